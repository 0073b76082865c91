/** The findings of the report; their own screens come with the findings work. */
export function FindingSection() {
  return null;
}
