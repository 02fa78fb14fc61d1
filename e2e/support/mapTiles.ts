// The map tiles are an outside service: tests answer every tile request themselves with a blank
// picture and count them, so that no test reaches the tile host.
import type { BrowserContext } from 'playwright-core';

const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
);

/** Answers the build's tile template host (OpenStreetMap's) in `context`; answers the tiles asked for. */
export async function stubMapTiles(context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  await context.route(/^https:\/\/[a-z]\.tile\.openstreetmap\.org\//, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE });
  });
  return asked;
}
