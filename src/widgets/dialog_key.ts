/** Identity of one open dialog; the label names it in debugging. */
export class DialogKey {
  constructor(readonly debugLabel: string) {}
}
