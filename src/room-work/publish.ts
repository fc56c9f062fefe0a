// Room work: the room-work screen, the single-inspection screen, the scan screen and the job context reader the shell reaches by window name.
import './page/room-work.css';
import { loadJobContext } from './job/context';
import { renderRoomWork } from './load/render';
import { watchFactsPanelWidth } from './page/reach';
import { renderScan } from './scan/scan';
import { renderVamoDetail } from './vamo/vamo';

export function publishRoomWork(): void {
  globalThis.renderRoomWork = renderRoomWork;
  globalThis.loadJobContext = loadJobContext;
  globalThis.renderScan = renderScan;
  globalThis.renderVamoDetail = renderVamoDetail;
  watchFactsPanelWidth();
}
