// axios knows only a total time limit. The client needs two others: how long the reply may take
// to start, and how long it may then stay silent. One timer serves both, re-armed by progress;
// when it fires, the request is aborted and fails like any lost connection.
export class ReplyTimers {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _replying = false;
  private _stopped = false;

  constructor(
    private readonly _connectMs: number,
    private readonly _receiveMs: number,
  ) {
    this._arm(_connectMs);
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  // Request bytes still going out: there is no send time-out, so a long upload is never cut
  // while it moves; the wait for the reply counts from the last bytes sent.
  readonly onSent = (): void => {
    if (!this._replying) this._arm(this._connectMs);
  };

  // Reply bytes came in: from now on only silence counts.
  readonly onReceived = (): void => {
    this._replying = true;
    this._arm(this._receiveMs);
  };

  // Progress events may still trickle in after the outcome; they must not re-arm anything.
  stop(): void {
    this._stopped = true;
    clearTimeout(this._timer);
  }

  private _arm(ms: number): void {
    if (this._stopped) return;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._stopped = true;
      this._controller.abort();
    }, ms);
  }
}
