// The reference viewers on a page of their own, for looking at content as the practitioner sees it.
// Address: ?view=dialog&lang=de-CH&specialty=reiki&switch=1&insert=1&protocol=1&fixture=<address>
// &fixture_de=<address>, or ?view=panel&step=2&ref=<section>:<position> with the same lang and fixture
// options (all optional); ?view=mtc&tab=treatise&session=1 shows the TCM studio (library mode without
// session=1) over the same registry.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './view.css';
import { contentRegistry } from '../../renderer/encyclopedia/registry';
import { NaturoEncyclopediaPanel } from '../../renderer/encyclopedia/NaturoEncyclopediaPanel';
import { ContentRegistryContext } from '../../renderer/encyclopedia/registryContext';
import { UniversalEncyclopediaModal } from '../../renderer/encyclopedia/UniversalEncyclopediaModal';
import { i18n, registerInterfaceDictionaries } from '../../renderer/i18n';
import { MtcInteractiveHub } from '../../renderer/tcm/MtcInteractiveHub';
import { fixtureRegistryFromAddress, withoutOmitted } from './fixtureRegistry';

const LANGUAGES = ['fr', 'en', 'de', 'it', 'nl', 'de-CH', 'es'];
const params = new URLSearchParams(window.location.search);
/**
 * A switch is on only when its value is exactly "1": `switch=1` gives true, while `switch=true`,
 * `switch=` or no parameter at all gives false.
 */
const flag = (name: string) => params.get(name) === '1';
/**
 * Built once at module load, so the provider passes the same registry object on every render. The
 * bundled registry stands in when the address yields no fixture, and the omissions apply to
 * whichever of the two was chosen.
 */
const registry = withoutOmitted(fixtureRegistryFromAddress(params) ?? contentRegistry, params);
const VIEWS = ['panel', 'mtc'] as const;
/**
 * An unknown or absent `view` falls back to the dialog. Finding the name in `VIEWS` rather than
 * casting the parameter keeps the literal type that the comparisons below rely on.
 */
const view = VIEWS.find((name) => name === params.get('view')) ?? 'dialog';
/**
 * Kept as text so that a missing or empty step can be told from step 0: `Number('')` is 0, so
 * `step=` would otherwise open at 0 instead of leaving the panel to choose.
 */
const step = params.get('step');

registerInterfaceDictionaries();
// The module waits here before anything is rendered, so `ContentView` can take its first language
// from `i18n.language`. With `||`, an empty `lang=` also gives French, which `??` would let
// through as an empty code.
await i18n.changeLanguage(params.get('lang') || 'fr');

function ContentView() {
  const [language, setLanguage] = useState(i18n.language);
  const [open, setOpen] = useState(true);
  const [received, setReceived] = useState<Record<string, unknown[]> | null>(null);

  const choose = async (code: string) => {
    await i18n.changeLanguage(code);
    // Set only after i18n has switched: this state change is what re-renders the page, and if the
    // switch rejects, the select keeps showing the former language.
    setLanguage(code);
  };

  return (
    <ContentRegistryContext.Provider value={registry}>
      {open && view === 'mtc' ? (
        <MtcInteractiveHub
          initialTab={params.get('tab') ?? undefined}
          onClose={() => setOpen(false)}
          {...(flag('session')
            ? {
                // Rest parameters keep whatever the studio passes, in order, for the footer to
                // print as JSON. Each call replaces the previous record, so only the latest
                // callback is shown.
                onAddPoints: (...args: unknown[]) => setReceived({ onAddPoints: args }),
                onAppendNote: (...args: unknown[]) => setReceived({ onAppendNote: args }),
              }
            : {
                // Without a session the studio gets this callback alone; the two session callbacks
                // are absent rather than set to undefined.
                onCreateProtocolDocument: (...args: unknown[]) =>
                  setReceived({ onCreateProtocolDocument: args }),
              })}
        />
      ) : open && view === 'panel' ? (
        <NaturoEncyclopediaPanel
          onClose={() => setOpen(false)}
          initialStep={step !== null && step !== '' ? Number(step) : undefined}
          initialArticleRef={params.get('ref') ?? undefined}
        />
      ) : open ? (
        <UniversalEncyclopediaModal
          specialtyId={params.get('specialty') ?? undefined}
          allowSwitchSpecialty={flag('switch')}
          onClose={() => setOpen(false)}
          onInsertNote={flag('insert') ? (...args) => setReceived({ onInsertNote: args }) : undefined}
          onCreateProtocolDocument={
            flag('protocol') ? (...args) => setReceived({ onCreateProtocolDocument: args }) : undefined
          }
        />
      ) : (
        <p className="m-6 flex items-center gap-3 text-sm">
          Fermé
          <button
            type="button"
            className="rounded border border-slate-300 px-2 py-1"
            onClick={() => setOpen(true)}
          >
            Rouvrir
          </button>
        </p>
      )}
      <footer className="fixed right-2 bottom-2 z-[60] flex max-w-[calc(100vw-1rem)] flex-wrap items-center gap-2 rounded-md border border-slate-300 bg-white/95 px-2 py-1 text-xs shadow">
        <label className="flex items-center gap-1">
          Langue de l'interface
          <select value={language} onChange={(event) => void choose(event.target.value)}>
            {LANGUAGES.map((code) => (
              <option key={code} value={code}>
                {code}
              </option>
            ))}
          </select>
        </label>
        <pre
          role="region"
          aria-label="Reçu"
          className="max-w-md overflow-hidden text-ellipsis whitespace-nowrap"
        >
          {received ? JSON.stringify(received) : ''}
        </pre>
      </footer>
    </ContentRegistryContext.Provider>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('#root introuvable');
createRoot(root).render(
  <StrictMode>
    <ContentView />
  </StrictMode>,
);
