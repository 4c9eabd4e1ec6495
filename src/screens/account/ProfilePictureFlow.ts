import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import type { PickedPicture } from '../../platform/kit/types';
import { selectPicture, uploadProfilePicture } from '../../services/pictures';
import UploadBarAnimation, { type UploadBarChange } from './UploadBarAnimation';

/** What a form that holds a profile picture gives the flow. */
export interface PictureFlowHost {
  /** The signed-in user's id, for the stored name. */
  uploaderId(): string;
  /** False once the form has closed: late results then change nothing. */
  isActive(): boolean;
  setUploading(uploading: boolean): void;
  setUploadBar(change: UploadBarChange): void;
  /** An accepted picture's link, to be put into the form copy. */
  accept(link: string): void;
}

/**
 * Replace a profile picture: pick (size-tested), upload under a unique name, moderate, and hand an
 * accepted link to the form. Shared by the profile editor and the profile wizard.
 */
export default class ProfilePictureFlow {
  private readonly animation: UploadBarAnimation;

  constructor(private readonly host: PictureFlowHost) {
    this.animation = new UploadBarAnimation((change) => {
      if (host.isActive()) host.setUploadBar(change);
    });
  }

  /** Opens the picker; a good pick goes on to the upload. */
  async selectImage(mode = 'replace'): Promise<void> {
    const selection = await selectPicture();
    if (!this.host.isActive()) return;
    if (selection.kind === 'tooLarge') {
      getPlatform().kit.alert(translate('Your image is too large'), translate('We only allow 5MB max size'));
      return;
    }
    if (selection.kind === 'picked') await this.uploadImage(selection.picture, mode);
  }

  async uploadImage(picture: Pick<PickedPicture, 'uri' | 'fileName'>, _mode = 'replace'): Promise<void> {
    this.host.setUploading(true);
    const stopBar = this.animation.start();
    const outcome = await uploadProfilePicture(this.host.uploaderId(), picture);
    stopBar();
    if (!this.host.isActive()) return;
    if (outcome.kind === 'refused') {
      getPlatform().kit.alert(translate('Nsfw detected'), translate('Nsfw text'));
    } else if (outcome.kind === 'accepted') {
      this.host.accept(outcome.link);
    }
    this.host.setUploading(false);
  }

  /** Stops the bar's timers; call when the form closes. */
  stop(): void {
    this.animation.stopAll();
  }
}
