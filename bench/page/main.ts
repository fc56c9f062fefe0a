// The benchmark page: the real screens and the in-page engine, driven from bench/*.bench.ts.
import '../../src/page/page.css';
import '../../src/job-control/places/places.css';
import '../../src/job-control/drawings/drawings.css';
import '../../src/job-control/screen/screen.css';
import '../../src/room-work/page/room-work.css';
import { measureImageSave, measureImageSteps } from './image-save';
import { measureJobLists } from './job-lists';
import { coldOpensJobMap, measureJobMap, setUpJobMap } from './job-map';
import { capturePhotos, setUpPhotos } from './photos';
import { measurePlaceMap } from './place-map';
import { measurePriceLines } from './price-lines';
import { feedRoundsPull, measurePull } from './pull';
import { measureRoomOpen, measureTaps, measureTapsBesideParkedMap } from './room-work';

/**
 * The set-up entries have to run first: measureJobMap and coldOpensJobMap work on the job that
 * setUpJobMap seeds, and capturePhotos wraps the picture that setUpPhotos leaves in its module.
 */
const benches = {
  capturePhotos,
  coldOpensJobMap,
  feedRoundsPull,
  measureImageSave,
  measureImageSteps,
  measureJobLists,
  measureJobMap,
  measurePlaceMap,
  measurePriceLines,
  measurePull,
  measureRoomOpen,
  measureTaps,
  measureTapsBesideParkedMap,
  setUpJobMap,
  setUpPhotos,
};
/**
 * Derived from the object, so an entry added or removed above changes the type with it.
 */
export type PageBenches = typeof benches;
// Window declares no such property, hence the cast through unknown.
(window as unknown as { __bench: PageBenches }).__bench = benches;
