// Vant's dialog functions together with their styles, as one lazily loaded chunk.
import './dialog';

export { showConfirmDialog, showDialog } from 'vant/es/dialog';
