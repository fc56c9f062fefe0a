// The benchmark page: the real screens and the in-page engine, driven from bench/*.bench.ts.
import '../../src/page/page.css';
import '../../src/job-control/places/places.css';
import '../../src/job-control/drawings/drawings.css';
import '../../src/job-control/screen/screen.css';
import { measureJobLists } from './job-lists';
import { measureJobMap, setUpJobMap } from './job-map';

const benches = { measureJobLists, measureJobMap, setUpJobMap };
export type PageBenches = typeof benches;
(window as unknown as { __bench: PageBenches }).__bench = benches;
