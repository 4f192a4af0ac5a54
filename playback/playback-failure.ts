/** Which of the three ways of playing ran the attempt. */
export type EngineName = 'hls.js' | 'mpegts.js' | 'native';

/**
 * What went wrong: no start within the time limit, a component or element error
 * (network or media), a stream the platform cannot play, or a component that
 * could not be fetched.
 */
export type FailureKind = 'timeout' | 'network' | 'media' | 'unsupported' | 'unavailable';

/** One attempt's failure; `message` is technical, never shown as it stands. */
export interface AttemptFailure {
  engine: EngineName;
  kind: FailureKind;
  /** The provider's HTTP status, when the component knew it. */
  status?: number;
  message: string;
}

/** The attempts of one load, in order; none when the load had no address. A breakdown after the start is one attempt. */
export interface PlaybackFailure {
  attempts: readonly AttemptFailure[];
}

/** A status as the components report it, kept only when it is one. */
export function httpStatus(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 100 && value <= 999 ? value : undefined;
}

/** The most recent status known: an earlier attempt's refusal says nothing of the last address. */
export function latestStatus(failure: PlaybackFailure): number | undefined {
  for (let i = failure.attempts.length - 1; i >= 0; i--) {
    const status = failure.attempts[i]?.status;
    if (status !== undefined) return status;
  }
  return undefined;
}
