// The shell's window names and service objects: the Norwegian date and time fields, the field
// layout, the category icons, the bucket rule, the screens of the lists, the new job, home and
// settings, the workspace readiness, the conflicts screen, the job dates, the render loop and the
// route for the layers below, then the router's start (auto-logout check and timer, listeners, the
// hash made a route).
import { renderKonflikter } from './conflicts/screen';
import { startNbDateInputs } from './date-inputs/start';
import { renderHome } from './home/home';
import { renderInnstillinger } from './home/settings';
import { categoryIcons } from './icons/category-icons';
import { datoTid } from './job-dates/oslo-time';
import { renderHent } from './join/hent';
import { fieldLayout } from './layout/field-layout';
import { assignmentBuckets } from './lists/buckets';
import { renderJobList } from './lists/screen';
import { renderNytt } from './new-job/customer-step';
import { renderNyttSted } from './new-job/site-step';
import { render } from './router/loop';
import { renderWhenFree } from './router/repaint';
import { route } from './router/route';
import { startRouter } from './router/start';
import { ensureJobWorkspace } from './workspace/ensure';
import { invalidateWorkspaceFresh } from './workspace/state';

export function publishShell(): void {
  startNbDateInputs();
  globalThis.GlimtvaktFieldLayout = fieldLayout;
  globalThis.GlimtvaktCategoryIcons = categoryIcons;
  globalThis.GvAssignmentBuckets = assignmentBuckets;
  globalThis.renderJobList = renderJobList;
  globalThis.renderHent = renderHent;
  globalThis.renderNytt = renderNytt;
  globalThis.renderNyttSted = renderNyttSted;
  globalThis.renderHome = renderHome;
  globalThis.renderInnstillinger = renderInnstillinger;
  globalThis.gvRender = render;
  globalThis.gvRenderWhenFree = renderWhenFree;
  globalThis.gvRoute = () => route();
  globalThis.ensureJobWorkspace = ensureJobWorkspace;
  globalThis.gvInvalidateWorkspaceFresh = invalidateWorkspaceFresh;
  globalThis.renderKonflikter = renderKonflikter;
  globalThis.datoTid = datoTid;
  startRouter();
}
