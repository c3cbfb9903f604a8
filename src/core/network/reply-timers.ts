import { systemTimers, type TimerHandle, type TimerPort } from '../platform/timer-port';

// axios knows only a total time limit. The client needs two others: how long the server may take
// to be reached (the connect limit), and how long, once it has the request, it may stay silent
// (the receive limit): while it works on the reply, and between the reply's pieces. A slow but
// working server is then never taken for a missing network. One timer serves every stage,
// re-armed by progress; when it fires, the request is aborted and fails like a lost connection.
// It runs on the timer port: on the phone it is held in the background like every JavaScript
// timer, which is why the HTTP client also has a platform-level limit behind it.
export class ReplyTimers {
  private readonly _controller = new AbortController();
  private _timer: TimerHandle | undefined;
  private _reached = false;
  private _replying = false;
  private _stopped = false;

  constructor(
    private readonly _connectMs: number,
    private readonly _receiveMs: number,
    private readonly _timers: TimerPort = systemTimers,
  ) {
    this._arm(_connectMs);
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  // The server has the request (as far as the platform lets the client see it): from now on only
  // silence counts.
  readonly reached = (): void => {
    if (this._reached || this._replying) return;
    this._reached = true;
    this._arm(this._receiveMs);
  };

  // Request bytes still going out: there is no send time-out, so a long upload is never cut
  // while it moves; the wait for the reply counts from the last bytes sent.
  readonly sent = (): void => {
    if (!this._replying) this._arm(this._reached ? this._receiveMs : this._connectMs);
  };

  // Reply bytes came in.
  readonly received = (): void => {
    this._replying = true;
    this._arm(this._receiveMs);
  };

  // Progress events may still trickle in after the outcome; they must not re-arm anything.
  stop(): void {
    this._stopped = true;
    this._timers.clearTimeout(this._timer);
  }

  private _arm(ms: number): void {
    if (this._stopped) return;
    this._timers.clearTimeout(this._timer);
    this._timer = this._timers.setTimeout(() => {
      this._stopped = true;
      this._controller.abort();
    }, ms);
  }
}
