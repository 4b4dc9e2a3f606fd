export interface Position {
  latitude: number;
  longitude: number;
}

/** Why no position came: refused, unavailable on this device or host, or no answer in time. */
export type PositionErrorCode = 'DENIED' | 'UNAVAILABLE' | 'TIMEOUT';

/** The device's position service. */
export interface PositionService {
  /** Asks once for the current position at normal accuracy; exactly one of the two callbacks runs. */
  getCurrentPosition(
    success: (position: Position) => void,
    failure: (code: PositionErrorCode) => void,
  ): void;
}
