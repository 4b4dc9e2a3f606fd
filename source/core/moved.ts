import { movedTime } from './dates';
import { Templater } from './Templater';

/** The last pair of times told apart, so that each pair is said to screen readers once. */
let told = '';

/**
 * The sentence telling that the server's time `given` is not the time `wanted`, or "" when
 * they agree to the minute (`earliest`, the earliest allowed time, tells a wish for now); it is
 * said to the polite region the first time each pair is met.
 */
export function movedSentence(wanted: string, given: string, earliest: Date): string {
  const moved = movedTime(wanted, given, earliest);
  if (!moved) return '';
  const sentence = Templater.words('time_moved', { moved });
  if (told !== `${wanted}|${given}`) {
    told = `${wanted}|${given}`;
    Templater.announce(sentence);
  }
  return sentence;
}
