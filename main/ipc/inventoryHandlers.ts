// Request channels of this domain; registered once by the start-up.
export function registerInventoryHandlers(): void {}
