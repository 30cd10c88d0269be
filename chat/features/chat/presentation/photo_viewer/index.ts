export { photosOf } from './photos';
export { type PhotoViewerActions, type PhotoViewerPageViewProps } from './photo_viewer_props';
export { PhotoViewerPageView } from './photo_viewer_page_view';
export { PhotoViewerPage } from './photo_viewer_page';
