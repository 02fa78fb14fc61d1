// Fake of the geocoder (the Nominatim search API): GET "/search?format=json&q=<address>" answers the
// places registered for that address, first hit first, and an empty list for any other address. A
// reply set for an address (a text body, a status) replaces its answer. Any page origin may call it.
import {
  ANY_PAGE_ORIGIN,
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type RecordedRequest,
} from './fakeHttpServer.js';

export interface GeocodedPlace {
  lat: string;
  lon: string;
  display_name?: string;
}

export interface FakeGeocoder extends FakeHttpServer {
  /** Registers the hits of an address (replacing earlier ones). */
  setPlaces(address: string, places: GeocodedPlace[]): void;
  /** Answers `reply` to the search of an address instead of its hits. */
  setReply(address: string, reply: FakeReply): void;
  /** The searches received, in order. */
  searches(): RecordedRequest[];
}

export async function startFakeGeocoder(places: Record<string, GeocodedPlace[]> = {}): Promise<FakeGeocoder> {
  const hits = new Map(Object.entries(places));
  const replies = new Map<string, FakeReply>();
  const server = await startFakeHttpServer({
    ...ANY_PAGE_ORIGIN,
    routes: {
      'GET /search': (request) => {
        const address = request.query.get('q') ?? '';
        if (request.query.get('format') !== 'json') return { status: 400, body: 'format=json attendu' };
        return replies.get(address) ?? { body: hits.get(address) ?? [] };
      },
    },
  });
  return {
    ...server,
    setPlaces(address, found) {
      hits.set(address, found);
      replies.delete(address);
    },
    setReply(address, reply) {
      replies.set(address, reply);
    },
    searches: () => server.requestsTo('GET /search'),
  };
}
