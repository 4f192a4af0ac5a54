/*
 * Carries the platform object down the component tree; null without a provider.
 */
import { createContext } from 'preact';
import type { Platform } from '../../core/platform/platform';

export const PlatformContext = createContext<Platform | null>(null);
