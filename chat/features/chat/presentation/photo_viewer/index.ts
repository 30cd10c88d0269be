export { PhotoViewerPage } from './photo_viewer_page';
export { PhotoViewerPageView } from './photo_viewer_page_view';
export { type PhotoViewerActions, type PhotoViewerPageViewProps } from './photo_viewer_props';
export { photosOf } from './photos';
