import type { CameraDescription } from '../platform/ports';

/** The phone's cameras, in the camera service's order; empty until the service answered. */
export class AvailableCameras {
  #list: readonly CameraDescription[] = [];

  get list(): readonly CameraDescription[] {
    return this.#list;
  }

  /** Takes the list a listing answers; a listing that fails leaves the list as it was. */
  async load(listing: () => Promise<readonly CameraDescription[]>): Promise<void> {
    this.#list = await listing();
  }
}
