import type { S } from '../core/translations';
import type { Container } from '../providers/container';

/** Offers the history import once per user (placeholder until the import flow is built). */
export async function maybeShowImportPrompt(_store: Container, _s: S): Promise<void> {}
