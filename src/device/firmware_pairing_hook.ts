// Where a finished firmware update tells a QR pairing in progress. The pairing
// screens bind it at start; a module of its own, so that binding it does not
// load the firmware flow with the app's first modules.
let hook: () => void = () => {};

export function bindFirmwarePairingHook(next: () => void): void {
  hook = next;
}

export function tellFirmwarePairing(): void {
  hook();
}
