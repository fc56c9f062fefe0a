// Room work: the room-work screen, the single-inspection screen, the scan screen and the job context reader the shell reaches by window name.
import './page/room-work.css';
import { downloadedJobOf, JOB_DOWNLOADED_EVENT } from '../workspace/bundle/landed';
import { loadJobContext } from './job/context';
import { watchFactsPanelWidth } from './page/reach';
import { relabelRoomUnits } from './render/relabel';
import { renderRoomWork } from './render/render';
import { renderScan } from './scan/scan';
import { renderVamoDetail } from './vamo/vamo';

/** A job's download landed: the labels of its screen on display are painted again. */
function onJobDownloaded(event: Event): void {
  void relabelRoomUnits(downloadedJobOf(event)).catch(() => undefined);
}

export function publishRoomWork(): void {
  globalThis.renderRoomWork = renderRoomWork;
  globalThis.loadJobContext = loadJobContext;
  globalThis.renderScan = renderScan;
  globalThis.renderVamoDetail = renderVamoDetail;
  watchFactsPanelWidth();
  globalThis.addEventListener?.(JOB_DOWNLOADED_EVENT, onJobDownloaded);
}
