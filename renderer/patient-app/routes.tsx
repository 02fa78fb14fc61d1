// Route table of the patient app (hash paths, matched exactly, no catch-all). A screen that is not
// built yet is a stand-in naming it; a screen module replaces its stand-in here, loaded with `lazy`.
import { lazy, Suspense, type ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { ComingSoon } from '../workspace/shell/ComingSoon';
import { AuthGuard } from './AuthGuard';
import type { LoginState } from './loginState';

export interface PatientRoute {
  path: string;
  /** Component name of the screen. */
  screen: string;
  /** French title of the screen. */
  title: string;
  /** Behind the sign-in guard. */
  guarded: boolean;
  Screen: ComponentType;
}

/**
 * Each call creates a new component type. It is called while the table is built, once per row that
 * needs it; calling it during a render would make React unmount and remount the screen each time.
 */
function standIn(screen: string, title: string): ComponentType {
  const Screen = () => <ComingSoon page={screen} title={title} />;
  Screen.displayName = screen;
  return Screen;
}

/**
 * `lazy` fetches a screen's module when it is first rendered and expects the component as its
 * default export. These constants must stay at module level: created inside a component, they
 * would be new types on each render and lose the screen's state.
 */
const SosScreen = lazy(() => import('./sos/SosScreen'));
const SearchScreen = lazy(() => import('./search/SearchScreen'));
const TherapistProfileScreen = lazy(() => import('./search/TherapistProfileScreen'));
const ChatScreen = lazy(() => import('./chat/ChatScreen'));
const InboxScreen = lazy(() => import('./inbox/InboxScreen'));
const PatientSettingsScreen = lazy(() => import('./pairing/PatientSettingsScreen'));
const PairingScreen = lazy(() => import('./pairing/PairingScreen'));
const BookingScreen = lazy(() => import('./booking/BookingScreen'));
const AppointmentsScreen = lazy(() => import('./booking/AppointmentsScreen'));
/**
 * Serves two rows of the table, with and without a `request_id` in the path.
 */
const IntakeScreen = lazy(() => import('./booking/IntakeScreen'));
const ContactDetailsScreen = lazy(() => import('./booking/ContactDetailsScreen'));
const ReviewScreen = lazy(() => import('./booking/ReviewScreen'));
const CareRequestScreen = lazy(() => import('./ask/CareRequestScreen'));
const CarePlanScreen = lazy(() => import('./progress/CarePlanScreen'));
const TimelineScreen = lazy(() => import('./progress/TimelineScreen'));
const MoodCheckInScreen = lazy(() => import('./progress/MoodCheckInScreen'));
const InvoicesScreen = lazy(() => import('./progress/InvoicesScreen'));
const VaultScreen = lazy(() => import('./vault/VaultScreen'));
const VideoCallScreen = lazy(() => import('./video/VideoCallScreen'));

const open = (path: string, screen: string, title: string, Screen?: ComponentType): PatientRoute => ({
  path,
  screen,
  title,
  guarded: false,
  Screen: Screen ?? standIn(screen, title),
});
/**
 * `guarded: true` has to follow the spread, because `open` has already set it to false and the
 * later member wins.
 */
const guarded = (path: string, screen: string, title: string, Screen?: ComponentType): PatientRoute => ({
  ...open(path, screen, title, Screen),
  guarded: true,
});

/**
 * The path also serves as the React key of its route, so no two rows may share one. Parameter
 * names such as `:id` and `:request_id` are the names under which a screen finds the values
 * through the router.
 */
export const PATIENT_ROUTES: readonly PatientRoute[] = [
  open('/search', 'SearchScreen', 'Trouver un(e) thérapeute', SearchScreen),
  open('/therapist/:id', 'TherapistProfileScreen', 'Profil du praticien', TherapistProfileScreen),
  open('/ask', 'CareRequestScreen', "Demande d'orientation", CareRequestScreen),
  open('/sos', 'SosScreen', 'Outils de Crise', SosScreen),
  guarded('/book/:id', 'BookingScreen', 'Prendre rendez-vous', BookingScreen),
  guarded('/chat/:id', 'ChatScreen', 'Conversation', ChatScreen),
  guarded('/messages', 'InboxScreen', 'Messages', InboxScreen),
  guarded('/appointments', 'AppointmentsScreen', 'Mes rendez-vous', AppointmentsScreen),
  guarded('/careplan', 'CarePlanScreen', 'Programme de soins', CarePlanScreen),
  guarded('/timeline', 'TimelineScreen', 'Parcours', TimelineScreen),
  guarded('/mood', 'MoodCheckInScreen', 'Humeur du jour', MoodCheckInScreen),
  guarded('/anamnese', 'IntakeScreen', 'Questionnaire préalable', IntakeScreen),
  guarded('/anamnese/:request_id', 'IntakeScreen', 'Questionnaire préalable', IntakeScreen),
  guarded('/contact/:request_id', 'ContactDetailsScreen', 'Coordonnées', ContactDetailsScreen),
  guarded('/review/:id', 'ReviewScreen', 'Donner mon avis', ReviewScreen),
  guarded('/video-call/:id', 'VideoCallScreen', 'Téléconsultation', VideoCallScreen),
  guarded('/invoices', 'InvoicesScreen', 'Factures', InvoicesScreen),
  guarded('/vault', 'VaultScreen', 'Mes documents', VaultScreen),
  guarded('/settings', 'PatientSettingsScreen', 'Paramètres', PatientSettingsScreen),
  guarded('/link', 'PairingScreen', 'Lier mon dossier', PairingScreen),
];

/**
 * Turns each row into a route. The row's `guarded` flag is renamed while destructuring, because
 * that name already belongs to the function above. The screen is passed as the guard's child, so
 * its module is not fetched as long as the guard does not render its children.
 */
export function PatientRoutes({ loginState }: { loginState: LoginState }) {
  // A single Suspense boundary covers all routes, so the area stays blank while a screen's module
  // loads. The redirect from `/` replaces the history entry; otherwise going back from the search
  // would land on `/` and be sent forward again.
  return (
    <Suspense fallback={null}>
      <Routes>
        <Route path="/" caseSensitive element={<Navigate to="/search" replace />} />
        {PATIENT_ROUTES.map(({ path, guarded: behindGuard, Screen }) => (
          <Route
            key={path}
            path={path}
            caseSensitive
            element={
              behindGuard ? (
                <AuthGuard state={loginState}>
                  <Screen />
                </AuthGuard>
              ) : (
                <Screen />
              )
            }
          />
        ))}
      </Routes>
    </Suspense>
  );
}
