import { QxEngine } from '../engine/engine';

/** The engine as the package builds on it on phones (and everywhere else): nothing added. */
export class NativeWrapper extends QxEngine {}
