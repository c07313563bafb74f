import { action, makeObservable, observable } from 'mobx';
import { platform } from '../platform';

/** Whether the phone has a network, as the platform reports it. */
export class Connectivity {
  /** False while the platform reports no network; true until it has said otherwise. */
  online = true;

  private readonly _off: () => void;

  constructor() {
    makeObservable(this, { online: observable, setOnline: action });
    const p = platform();
    // A report that arrives before the first answer is newer than that answer.
    let reported = false;
    this._off = p.onNetworkChange((online) => {
      reported = true;
      this.setOnline(online);
    });
    void p.isOnline().then(
      (online) => {
        if (!reported) this.setOnline(online);
      },
      () => undefined,
    );
  }

  setOnline(online: boolean): void {
    this.online = online;
  }

  /** Stops listening (tests only: the app keeps one for its whole life). */
  dispose(): void {
    this._off();
  }
}

let _connectivity: Connectivity | undefined;

/** The network state, watched from its first use on. */
export function connectivity(): Connectivity {
  return (_connectivity ??= new Connectivity());
}

/** Tests start from a fresh state on their own platform. */
export function resetConnectivityForTest(): void {
  _connectivity?.dispose();
  _connectivity = undefined;
}
