import { platform } from '../platform/registry';

const INSTALL_ID = 'quillmoor_install_id';

let creating: Promise<string> | null = null;

/** This installation's id, "qm-" and hexadecimal digits, made and stored on first use. */
export function installId(): Promise<string> {
  // Calls that overlap the first one share its id instead of each storing their own.
  creating ??= readOrCreate().finally(() => (creating = null));
  return creating;
}

async function readOrCreate(): Promise<string> {
  const { prefs, clock } = platform();
  const stored = await prefs.getString(INSTALL_ID);
  if (stored) return stored;
  const micros = BigInt(clock.now().getTime()) * 1000n;
  const id = `qm-${micros.toString(16)}`;
  await prefs.setString(INSTALL_ID, id);
  return id;
}
