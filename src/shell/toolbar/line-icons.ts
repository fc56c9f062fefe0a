// The toolbar's and the home tiles' line icons on a 24 × 24 grid, in the text colour.

const DRAWINGS: Readonly<Record<string, string>> = {
  home: '<path d="M3 11l9 -8l9 8"/><path d="M5 10v10h14v-10"/><path d="M10 20v-6h4v6"/>',
  hourglass:
    '<path d="M6 3h12"/><path d="M6 21h12"/><path d="M7 3c0 5 10 7 10 18"/><path d="M17 3c0 5 -10 7 -10 18"/>',
  clipboard:
    '<rect x="5" y="4" width="14" height="17" rx="2"/><rect x="9" y="2" width="6" height="4" rx="1"/>' +
    '<path d="M9 11h6"/><path d="M9 15h6"/>',
  plus: '<circle cx="12" cy="12" r="9"/><path d="M12 8v8"/><path d="M8 12h8"/>',
  fetch:
    '<path d="M12 3v11"/><path d="M8 10l4 4l4 -4"/><path d="M4 15v4a1 1 0 0 0 1 1h14a1 1 0 0 0 1 -1v-4"/>',
  done: '<path d="M4 6h9"/><path d="M4 12h9"/><path d="M4 18h6"/><path d="M14 17l2 2l5 -5"/>',
  map: '<path d="M3 6l6 -3l6 3l6 -3v15l-6 3l-6 -3l-6 3z"/><path d="M9 3v15"/><path d="M15 6v15"/>',
  sliders:
    '<path d="M4 6h16"/><path d="M4 12h16"/><path d="M4 18h16"/>' +
    '<circle cx="9" cy="6" r="2"/><circle cx="15" cy="12" r="2"/><circle cx="7" cy="18" r="2"/>',
};

/** One icon; any name outside the set draws the house. */
export function icon(name: string): string {
  // The own-property test keeps inherited names out: for "toString" a plain lookup would find the
  // prototype's function, and its source text would land inside the svg. Here that name draws the
  // house, just as "ukjent" does.
  const drawing = Object.hasOwn(DRAWINGS, name) ? DRAWINGS[name] : DRAWINGS.home;
  // The drawing goes in unescaped, which holds because it comes from the constant table and the
  // name itself never reaches the markup. Screen readers skip the icon, so a caller must put
  // readable text beside it, as the home link does.
  return (
    '<svg class="ico" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" ' +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${drawing}</svg>`
  );
}
