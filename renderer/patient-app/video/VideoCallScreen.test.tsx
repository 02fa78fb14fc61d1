/*
 * Checks which room and token the patient's call joins with, then how the call screen behaves with
 * them. The first two tests call the lookups directly; the others mount the screen in a memory
 * router over a fake camera. All of them start from cleared storage holding one confirmed
 * appointment and no session, so each test adds just what it needs.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PATIENT_APPOINTMENTS_KEY, PATIENT_SESSION_KEY } from '../deviceStore';
import { callRoomOf, patientSignallingToken, PATIENT_SIGNALLING_TOKEN_KEY } from './callRoom';
import VideoCallScreen from './VideoCallScreen';

const appointment = { id: 'apt-1700000000000', request_id: 'req-42', status: 'confirmed' };

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(PATIENT_APPOINTMENTS_KEY, JSON.stringify([appointment]));
});
// Undoes the `navigator` stubs, so one test's camera does not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('what the patient’s call joins with', () => {
  it('maps a local appointment to its request id, and an unknown one to nothing', async () => {
    expect(await callRoomOf('apt-1700000000000')).toBe('req-42');
    // "apt-1" is a prefix of the stored id, so this also shows that ids are compared whole.
    expect(await callRoomOf('apt-1')).toBeNull();
  });

  it('signals with the session’s uuid, else the device setting, else the placeholder', async () => {
    // The sources are added from the weakest to the strongest, and the earlier ones stay stored:
    // each step therefore proves precedence, not mere presence.
    expect(await patientSignallingToken()).toBe('visitor-stub-badge');
    localStorage.setItem(PATIENT_SIGNALLING_TOKEN_KEY, 'badge-du-cabinet');
    expect(await patientSignallingToken()).toBe('badge-du-cabinet');
    localStorage.setItem(
      PATIENT_SESSION_KEY,
      JSON.stringify({ uuid: 'c0ffee00-1111-4222-8333-444455556666' }),
    );
    expect(await patientSignallingToken()).toBe('c0ffee00-1111-4222-8333-444455556666');
  });

  it('keeps waiting without asking for the camera when the appointment is unknown', async () => {
    const getUserMedia = vi.fn().mockRejectedValue(new Error('refusé'));
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    render(
      <MemoryRouter
        initialEntries={['/video-call/apt-inconnu', '/video-call/apt-1700000000000']}
        initialIndex={0}
      >
        <Routes>
          <Route path="/video-call/:id" element={<VideoCallScreen />} />
        </Routes>
      </MemoryRouter>,
    );
    await screen.findByText('En attente du thérapeute...');
    // The waiting text is there from the first render, before the lookup has ended. The pause
    // leaves time for a wrong camera request to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(screen.getByText('En attente du thérapeute...')).toBeInTheDocument();
  });

  it('tells a refused camera on a known appointment', async () => {
    // Browsers reject with this error name when the user or a policy denies the camera.
    const getUserMedia = vi.fn().mockRejectedValue(new DOMException('refusé', 'NotAllowedError'));
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    render(
      <MemoryRouter initialEntries={['/video-call/apt-1700000000000']}>
        <Routes>
          <Route path="/video-call/:id" element={<VideoCallScreen />} />
        </Routes>
      </MemoryRouter>,
    );
    await screen.findByText("Erreur : impossible d'accéder à la caméra/micro");
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: true });
  });
});
