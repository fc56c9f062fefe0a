// The shell's window names and service objects: the Norwegian date and time fields, the field
// layout, the category icons, the render loop and the route for the layers below, then the
// router's start (auto-logout check and timer, listeners, the hash made a route).
import { startNbDateInputs } from './date-inputs/start';
import { categoryIcons } from './icons/category-icons';
import { fieldLayout } from './layout/field-layout';
import { render } from './router/loop';
import { route } from './router/route';
import { startRouter } from './router/start';

export function publishShell(): void {
  startNbDateInputs();
  globalThis.GlimtvaktFieldLayout = fieldLayout;
  globalThis.GlimtvaktCategoryIcons = categoryIcons;
  globalThis.gvRender = render;
  globalThis.gvRoute = () => route();
  startRouter();
}
