import { createContext } from 'react';
import type { OverlayHandle } from './stack';

/** The handle of the overlay a view is rendered in. */
export const HandleContext = createContext<OverlayHandle<unknown> | null>(null);
