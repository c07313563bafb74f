import { QxHttpClientAdapter } from '../engine/adapter';

/** The engine's connection adapter as the package installs it: open, nothing added. */
export class AdapterWrapper extends QxHttpClientAdapter {}
