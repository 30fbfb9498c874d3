// The kit's toast and dialog functions with their styles, fetched apart from the first screen's code: the
// sign-in screen paints before any of them is needed, and they are loaded while it is idle.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
export { watchLayers } from './layer-names';
