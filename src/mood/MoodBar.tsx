/** Stand-in until the mood subsystem lands: draws nothing. */
export function MoodBar() {
  return null;
}
