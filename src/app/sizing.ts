/** The root font size for a viewport width, or null to leave it as it is. */
export function sizingUnit(viewportWidth: number): number | null {
  if (!viewportWidth) return null;
  return 16 * (viewportWidth / 375);
}
