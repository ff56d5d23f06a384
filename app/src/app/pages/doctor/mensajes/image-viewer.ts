import { Injectable, inject } from '@angular/core';

import { ApiService } from '../../../core/api.service';
import { loadStylesheet } from '../../../core/lazy-stylesheet';

/** The part of an address after its last "/": the name a downloaded picture is saved under. */
export function fileNameOf(address: string): string {
  return address.substring(address.lastIndexOf('/') + 1);
}

const DOWNLOAD_ICON =
  '<svg viewBox="0 0 24 24" width="14" height="14" style="display:block;margin:5px auto" aria-hidden="true"><path fill="currentColor" d="M11 3h2v9.6l3.3-3.3 1.4 1.4L12 16.4 6.3 10.7l1.4-1.4 3.3 3.3zM5 19h14v2H5z"/></svg>';

/** Full-screen picture viewer (viewerjs) with zoom, rotation, flips and a download button. */
@Injectable({ providedIn: 'root' })
export class ImageViewerService {
  private api = inject(ApiService);

  async open(address: string): Promise<void> {
    // Loaded on first use: the viewer stays out of the chat's own bundle until a picture is opened.
    const [{ default: Viewer }] = await Promise.all([
      import('viewerjs/dist/viewer.esm.js'),
      loadStylesheet('viewer.css'),
    ]);
    const img = document.createElement('img');
    img.src = address;
    img.alt = fileNameOf(address);
    const viewer: InstanceType<typeof Viewer> = new Viewer(img, {
      navbar: false,
      title: false,
      zIndex: 30000,
      toolbar: {
        zoomIn: true,
        zoomOut: true,
        oneToOne: true,
        reset: true,
        rotateLeft: true,
        rotateRight: true,
        flipHorizontal: true,
        flipVertical: true,
        download: { show: true, size: 'medium', click: () => this.download(address) },
      },
      shown: () => {
        const button = document.querySelector<HTMLElement>('.viewer-container .viewer-download');
        if (button && !button.firstElementChild) {
          button.innerHTML = DOWNLOAD_ICON;
          button.setAttribute('aria-label', 'Descargar');
          button.title = 'Descargar';
        }
      },
      // Closing the viewer discards it.
      hidden: () => viewer.destroy(),
    });
    viewer.show();
  }

  download(address: string): void {
    this.api.get_file_blob(address).subscribe({
      next: (blob) => this.api.saveBlob(blob, fileNameOf(address)),
      error: (err) => console.error(err),
    });
  }
}
