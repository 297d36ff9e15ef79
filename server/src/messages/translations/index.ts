// The languages besides English that residents' messages are written in.
import type { Language } from '@verdimo/rules/languages';
import { ceb } from './ceb.js';
import { fil } from './fil.js';
import type { Translation } from './translation.js';

export const TRANSLATIONS: Readonly<Record<Exclude<Language, 'en'>, Translation>> = { fil, ceb };
