// Stand-ins for the pieces of the patient record that come in later versions, each named after the
// component that will take its place and taking the same properties, so that the record page only
// changes its import when the real one arrives.
import type { ReactNode } from 'react';
import { Modal } from '../components/Modal';

function PlannedPanel({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div
      className="rounded-lg border border-dashed border-slate-300 bg-slate-50 px-4 py-3 text-sm text-slate-500"
      data-planned={title}
    >
      <p className="font-medium text-slate-600">{title}</p>
      <p>{children ?? 'Bientôt disponible dans une prochaine version.'}</p>
    </div>
  );
}

function PlannedDialog({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <Modal
      title={title}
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
      <p className="text-sm text-slate-600">Bientôt disponible dans une prochaine version.</p>
    </Modal>
  );
}

export interface AnamnesisBuilderProps {
  /** JSON text of the blocks (`anamnese_blocs`). */
  initialData: string | null;
  enabledSpecialties: readonly string[];
  /** Writes the blocks; a rejection is the builder's to show. */
  onSave: (json: string) => Promise<void>;
}

export function AnamnesisBuilder(_props: AnamnesisBuilderProps) {
  return <PlannedPanel title="Anamnèse structurée" />;
}

export function EvolutionCharts(_props: { sessions: readonly unknown[] }) {
  return <PlannedPanel title="Graphiques d'évolution" />;
}

export function BiometricsPanel(_props: { patientId: number }) {
  return <PlannedPanel title="Biométrie" />;
}

export function PatientDocumentsPanel(_props: { patientId: number; patientName: string }) {
  return <PlannedPanel title="Documents du patient" />;
}

export function PatientVaultPanel(_props: { patientId: number; patientSession: string | null }) {
  return <PlannedPanel title="Coffre chiffré (E2EE)" />;
}

export function PrescriptionsPanel(_props: { patientId: number }) {
  return <PlannedPanel title="Ordonnances" />;
}

export function ConsentsPanel(_props: { patientId: number }) {
  return <PlannedPanel title="Consentements" />;
}

/** The companion-app care plans card. */
export function CarePlansPanel(_props: { patientId: number }) {
  return <PlannedPanel title="Programmes de soins (application patient)" />;
}

/** The companion-app pairing control of the hero. */
export function PairingControl(_props: { patientId: number }) {
  return (
    <span
      className="inline-flex items-center rounded-md border border-dashed border-slate-300 px-3 py-2 text-xs text-slate-500"
      data-planned="Liaison application patient"
    >
      Liaison application patient — bientôt
    </span>
  );
}

export function SessionLauncher({
  onClose,
}: {
  patientId: number;
  patientName: string;
  onClose: () => void;
}) {
  return <PlannedDialog title="Lancer la séance" onClose={onClose} />;
}

export function ProtocolAssistant({ onClose }: { patientId: number; onClose: () => void }) {
  return <PlannedDialog title="Assistant Protocole" onClose={onClose} />;
}

export function SessionReportModal({ onClose }: { patient: unknown; session: unknown; onClose: () => void }) {
  return <PlannedDialog title="Compte-rendu de séance" onClose={onClose} />;
}

export function LifeHygieneProgrammeModal({
  onClose,
}: {
  patient: unknown;
  session: unknown;
  onClose: () => void;
}) {
  return <PlannedDialog title="Programme d'Hygiène de Vie" onClose={onClose} />;
}

/** The video call of the teleconsultation layer. */
export function VideoCallPanel({ roomId, onClose }: { roomId: string; token: string; onClose: () => void }) {
  return (
    <div
      className="flex h-full flex-col items-center justify-center gap-4 text-white"
      data-planned="Visioconférence"
    >
      <p className="text-lg font-semibold">Téléconsultation</p>
      <p className="text-sm text-slate-300">{`Salle ${roomId} — la visioconférence arrive dans une prochaine version.`}</p>
      <button type="button" className="rounded-md bg-red-600 px-4 py-2 text-white" onClick={onClose}>
        Raccrocher
      </button>
    </div>
  );
}

/** Signalling token of the teleconsultation room: a device setting, "carer-stub-pass" by default. */
export const TELECONSULTATION_TOKEN_KEY = 'bk_teleconsultation_token';

export function teleconsultationToken(): string {
  try {
    return localStorage.getItem(TELECONSULTATION_TOKEN_KEY) || 'carer-stub-pass';
  } catch {
    return 'carer-stub-pass';
  }
}
