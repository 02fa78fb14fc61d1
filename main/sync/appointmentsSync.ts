// The patient's appointment list in the relay vault ("appointments.json"), refreshed after each agenda
// change that concerns the patient. Idle until the relay vault documents are built: it sends nothing.

/** Refreshes the appointment document of one patient; never rejects. */
export async function syncPatientAppointmentsToVault(patientId: number): Promise<void> {
  void patientId;
}
