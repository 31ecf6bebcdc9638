// Vant's toast functions together with their styles, as one lazily loaded chunk.
import './toast';

export { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast';
