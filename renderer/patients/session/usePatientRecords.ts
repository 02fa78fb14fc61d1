// The list of one patient's records held by a record panel: loaded when the panel shows and when the
// patient changes, again after each write.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useToast } from '../../feedback/ToastProvider';
import { failureMessage } from './invokeChannel';

export interface PatientRecords<T> {
  items: T[];
  loading: boolean;
  /** The last load failed; the list kept what it held. */
  loadFailed: boolean;
  reload: () => Promise<void>;
  /**
   * Runs one write (a second one is ignored while it runs), toasts its outcome and reloads the list;
   * answers whether it succeeded.
   */
  write: (action: () => Promise<unknown>, successMessage: string) => Promise<boolean>;
}

/** `load` must keep its identity across renders (a module function). */
export function usePatientRecords<T>(
  patientId: number,
  load: (patientId: number) => Promise<T[] | null | undefined>,
  logLabel: string,
): PatientRecords<T> {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const toast = useToast();
  const writing = useRef(false);
  // Only the newest request may write the list, so a slow answer for a previous patient is dropped.
  const latestRequest = useRef(0);
  const shownPatient = useRef(patientId);

  const reload = useCallback(async () => {
    const request = ++latestRequest.current;
    if (shownPatient.current !== patientId) {
      // Never show one patient's records under another's name, even when the new load fails.
      shownPatient.current = patientId;
      setItems([]);
    }
    setLoading(true);
    try {
      const result = await load(patientId);
      if (request !== latestRequest.current) return;
      setItems(Array.isArray(result) ? result : []);
      setLoadFailed(false);
    } catch (error) {
      if (request !== latestRequest.current) return;
      console.error(logLabel, error);
      setLoadFailed(true);
    } finally {
      if (request === latestRequest.current) setLoading(false);
    }
  }, [patientId, load, logLabel]);

  useEffect(() => {
    void reload();
  }, [reload]);

  useEffect(
    () => () => {
      // Answers arriving after the panel is gone are ignored.
      latestRequest.current += 1;
    },
    [],
  );

  const write = useCallback(
    async (action: () => Promise<unknown>, successMessage: string) => {
      if (writing.current) return false;
      writing.current = true;
      try {
        await action();
        toast.success(successMessage);
        void reload();
        return true;
      } catch (error) {
        toast.error(failureMessage(error));
        return false;
      } finally {
        writing.current = false;
      }
    },
    [reload, toast],
  );

  return { items, loading, loadFailed, reload, write };
}
