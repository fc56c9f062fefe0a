// The fit of a zoomable picture in its stage: the whole picture at zoom 1, centred; above it the
// offset clamped so no empty band shows where the picture is larger than the stage.

export interface Size {
  w: number;
  h: number;
}

export interface ViewState {
  zoom: number;
  x: number;
  y: number;
}

export function baseScale(stage: Size, natural: Size): number {
  return Math.min(stage.w / natural.w, stage.h / natural.h);
}

/** The shown size; sets the view's offset (centred at zoom 1 or below, else clamped). */
export function layoutView(stage: Size, natural: Size, view: ViewState): Size {
  const scale = baseScale(stage, natural) * view.zoom;
  const shown = { w: natural.w * scale, h: natural.h * scale };
  if (view.zoom <= 1) {
    view.x = (stage.w - shown.w) / 2;
    view.y = (stage.h - shown.h) / 2;
  } else {
    view.x = Math.min(0, Math.max(stage.w - shown.w, view.x));
    view.y = Math.min(0, Math.max(stage.h - shown.h, view.y));
  }
  return shown;
}
