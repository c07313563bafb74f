/** Identity of one input field's keyboard focus; the login fields hand theirs to the session store. */
export class FocusNode {
  private static next = 0;
  readonly id: number = FocusNode.next++;

  constructor(readonly label = '') {}
}
