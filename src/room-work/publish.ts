// Room work: the room-work screen and the job context reader the shell reaches by window name.
import './page/room-work.css';
import { loadJobContext } from './job/context';
import { renderRoomWork } from './load/render';

export function publishRoomWork(): void {
  globalThis.renderRoomWork = renderRoomWork;
  globalThis.loadJobContext = loadJobContext;
}
