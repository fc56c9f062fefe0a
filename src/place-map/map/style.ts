// The engine's one style sheet: the work tones, the selection and move marks, and the structure
// classes that hosts paint into. Installed at each mount as one element of the page's head.

export const MAP_STYLE_ID = 'gv-place-map-style';

/**
 * Border of finished cards and rooms. The tones come in pairs, a strong colour for the border and
 * a pale one for the face, so text stays readable on top.
 */
const GREEN = '#2e7d32';
const GREEN_FACE = '#e8f5e9';
/**
 * Border of the busy state, paired with the yellow face.
 */
const AMBER = '#f2a900';
const YELLOW_FACE = '#fff8e1';
/**
 * Shared by deviations, orphan cards and the dangerous choice in the place menu, so a change here
 * shows in all three.
 */
const RED = '#c62828';
const RED_FACE = '#fdecea';
/**
 * Border of untouched work as well as of menus, hit lists and plain buttons; an open card
 * therefore looks the same as one with no tone class.
 */
const NEUTRAL = '#c5ccd6';
/**
 * Resolved by the browser, so a host can set the variable in its own styles and the mark follows
 * without a new install; the second value holds when it is unset. The selection is drawn as an
 * outline, which leaves the border free for the work tone. The move mark is also an outline and
 * stands later in the sheet, so a card with both classes shows the move colour.
 */
const ACCENT = 'var(--gv-accent, #b3261e)';
/** The least size of a touch target, for a gloved finger. */
const TAP = '44px';

/**
 * The cascade matters here. The shared button rule, a class plus an element, outranks a single
 * class and would give cards a thin border and padding; the two-class rules after it restore both.
 * The tones also use two classes, so they beat the button's white background. Among equally
 * specific rules the later one wins, which lets the orphan look replace a plain tone. Done with a
 * deviation needs three classes, so its split green and red face beats the plain done face. Moving
 * or shortening a selector can break any of these.
 */
export const MAP_STYLE = `
.gv-map{display:flex;flex-direction:column;gap:8px;width:100%;height:100%;min-height:0;box-sizing:border-box}
.gv-map-bar{position:relative;z-index:5;display:flex;flex-wrap:wrap;align-items:center;gap:6px}
.gv-map-tools{display:flex;gap:4px}
.gv-map-icon{box-sizing:border-box;width:${TAP};height:${TAP};min-height:${TAP};padding:0;display:inline-flex;align-items:center;justify-content:center}
.gv-map-actions{display:flex;flex-wrap:wrap;gap:6px;justify-content:flex-end}
.gv-map-end{margin-left:auto}
.gv-map-menu{position:relative}
.gv-map-menu-panel{position:absolute;top:100%;left:0;z-index:20;min-width:200px;display:flex;flex-direction:column;background:#fff;border:1px solid ${NEUTRAL};border-radius:8px;box-shadow:0 6px 20px rgb(0 0 0 / 16%)}
.gv-map-search{position:relative;display:flex;gap:4px;align-items:center}
.gv-map-search-hits{position:absolute;top:100%;right:0;z-index:20;min-width:240px;max-height:min(50vh,320px);overflow-y:auto;background:#fff;border:1px solid ${NEUTRAL};border-radius:8px;box-shadow:0 6px 20px rgb(0 0 0 / 16%)}
.gv-map-search-hits[hidden]{display:none}
.gv-map-search-empty{padding:8px 10px;color:#5b6675}
.gv-map-trail{display:flex;align-items:center}
.gv-map-crumbs{display:flex;flex-wrap:wrap;align-items:center;gap:4px}
.gv-map-crumb{min-height:${TAP};white-space:normal;overflow-wrap:anywhere}
.gv-map-crumb.is-here{background:#1b2430;color:#fff;cursor:default;pointer-events:none}
.gv-map-sep{color:#5b6675}
.gv-map-stage{position:relative;flex:1;min-height:0;overflow:auto;touch-action:pan-y}
.gv-map-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));grid-auto-rows:minmax(104px,auto);gap:10px}
.gv-map-grid.is-rooms{grid-template-columns:repeat(auto-fill,minmax(168px,1fr));grid-auto-rows:minmax(64px,auto);gap:8px}
.gv-map-grid.is-rooms .gv-map-card-media{display:none}
.gv-map-card{position:relative;display:flex;align-items:stretch;text-align:left;padding:0;overflow:hidden;border:2px solid ${NEUTRAL};border-radius:10px;background:#fff}
.gv-map-card-media{flex:0 0 72px;width:72px;display:flex;align-items:center;justify-content:center;background:#eef1f5;overflow:hidden}
.gv-map-card-media img{width:100%;height:100%;object-fit:cover}
.gv-map-card-media .gv-map-default{width:40px;height:40px}
.gv-map-card-body{flex:1;min-width:0;display:flex;flex-direction:column;gap:2px;padding:8px 10px}
.gv-map-card-body .gv-kind{font-size:11px;text-transform:uppercase;letter-spacing:.05em;color:#5b6675}
.gv-map-card-body b,.gv-map-card-body strong{font-weight:700}
.gv-map-card-body .muted{color:#5b6675;font-size:13px}
.gv-room{position:absolute;box-sizing:border-box;min-width:148px;min-height:52px;border:2px solid ${NEUTRAL};border-radius:8px;background:#fff}
.gv-wing{position:relative;margin:0 auto;max-width:920px;min-height:160px;border:2px dashed ${NEUTRAL};border-radius:12px;padding:28px 8px 8px}
.gv-wing>.gv-wing-title{position:absolute;top:6px;left:12px;margin:0;font-size:1em;font-weight:600}
.gv-corridor{position:relative;margin:0 0 8px;padding:6px;display:flex;align-items:center;justify-content:center;background:#eef1f5;color:#5b6675;text-align:center}
.gv-map-empty{padding:24px;text-align:center;color:#5b6675}
.gv-place-hold{position:fixed;z-index:1000;display:flex;flex-direction:column;gap:4px;min-width:220px;padding:8px;background:#fff;border:1px solid ${NEUTRAL};border-radius:10px;box-shadow:0 8px 28px rgb(0 0 0 / 22%)}
.gv-place-hold .gv-place-hold-title{font-weight:700;padding:4px 6px}
.gv-place-hold .is-danger{color:${RED}}
.gv-map-filters{display:flex;flex-wrap:wrap;gap:6px}
.gv-map-filters .is-disabled,.gv-map-filters [aria-disabled="true"],.gv-map-filters button:disabled{opacity:.45;pointer-events:none}
.gv-map-filters option:disabled{opacity:.45}

.gv-map button,.gv-map-btn,.gv-place-hold button,.gv-map-menu-panel button,.gv-map-search-hits button{box-sizing:border-box;width:auto;min-width:${TAP};min-height:${TAP};color:#1b2430;background:#fff;border:1px solid ${NEUTRAL};border-radius:8px;padding:6px 10px;font:inherit;cursor:pointer}
.gv-map-menu-panel button,.gv-map-search-hits button{display:block;width:100%;border:0;border-radius:0;text-align:left;padding:10px 12px}
.gv-map .gv-map-card,.gv-map .gv-room{border-width:2px;padding:0}
.gv-map .gv-map-icon{width:${TAP};height:${TAP};min-height:${TAP};padding:0}
.gv-map-layer.is-adjusting .gv-room{touch-action:none}

.gv-map-card.gv-done,.gv-room.gv-done{border-color:${GREEN};background:${GREEN_FACE}}
.gv-map-card.gv-busy,.gv-room.gv-busy{border-color:${AMBER};background:${YELLOW_FACE}}
.gv-map-card.gv-open,.gv-room.gv-open{border-color:${NEUTRAL};background:#fff}
.gv-map-card.gv-dev,.gv-room.gv-dev{border-color:${RED};background:${RED_FACE}}
.gv-map-card.gv-has-dev,.gv-room.gv-has-dev{box-shadow:inset 4px 0 0 ${RED}}
.gv-map-card.gv-done.gv-has-dev,.gv-room.gv-done.gv-has-dev{background:linear-gradient(to bottom right,${GREEN_FACE} 52%,${RED_FACE} 52%)}
.gv-map-card.gv-filtered-out,.gv-room.gv-filtered-out{opacity:.38}

.gv-map-card.on,.gv-room.on{outline:3px solid ${ACCENT};outline-offset:0}
.gv-map-card.is-move-src,.gv-room.is-move-src{outline:3px solid #1565c0;outline-offset:0}
.gv-map-card.gv-orphan,.gv-room.gv-orphan{border-color:${RED};background:${RED_FACE}}
.gv-map-card.gv-orphan .gv-map-card-media{background:${RED_FACE}}
`;

/** Exactly one style element with the engine's id in the head, its text rewritten each time. */
export function ensureStyle(doc: Document = globalThis.document): HTMLStyleElement {
  // Looked up in the document passed in, so a map mounted in another document gets a sheet of its
  // own there.
  let style = doc.getElementById(MAP_STYLE_ID) as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement('style');
    // The id must be set, as it is what the next call finds; without it each mount would add one
    // more sheet.
    style.id = MAP_STYLE_ID;
    // Goes last in the head at that moment, so it wins over equally specific rules in sheets
    // already there. An element that exists is not moved.
    doc.head.append(style);
  }
  // Written for a found element too, so one left by an earlier mount carries the current text.
  // Repeated calls end in the same state.
  style.textContent = MAP_STYLE;
  return style;
}
