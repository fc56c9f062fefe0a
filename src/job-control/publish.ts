// Job control: the job board, its unit progress and map repaint, live job links and the route's
// selection, installed under the names the shell, room work and the unit screens call.
import './places/places.css';

export function publishJobControl(): void {}
