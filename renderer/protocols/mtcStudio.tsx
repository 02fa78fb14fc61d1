// The TCM studio as the protocol library opens it (library mode), fetched on first use. While the
// build holds no studio module, a dialog says so.
import { lazy, type ComponentType } from 'react';
import { Modal } from '../components/Modal';

export interface MtcStudioLibraryProps {
  onClose: () => void;
  /** Each document the studio makes: a title and its HTML. */
  onCreateProtocolDocument: (title: string, html: string) => void;
}

type StudioModule = {
  default?: ComponentType<MtcStudioLibraryProps>;
  MtcInteractiveHub?: ComponentType<MtcStudioLibraryProps>;
};

const STUDIO_MODULES = import.meta.glob<StudioModule>('../tcm/MtcInteractiveHub.tsx');

export const MTC_STUDIO_UNAVAILABLE = "Le Studio MTC n'est pas encore disponible.";

function UnavailableStudio({ onClose }: MtcStudioLibraryProps) {
  return (
    <Modal
      title="Studio & Dojo MTC"
      onClose={onClose}
      maxWidth={480}
      footer={
        <div className="flex justify-end">
          <button type="button" className="btn btn-secondary rounded-md border px-4 py-2" onClick={onClose}>
            Fermer
          </button>
        </div>
      }
    >
      <p className="text-sm text-slate-600">{MTC_STUDIO_UNAVAILABLE}</p>
    </Modal>
  );
}

export const MtcStudio = lazy(async (): Promise<{ default: ComponentType<MtcStudioLibraryProps> }> => {
  const load = Object.values(STUDIO_MODULES)[0];
  const loaded = load ? await load() : null;
  return { default: loaded?.default ?? loaded?.MtcInteractiveHub ?? UnavailableStudio };
});
