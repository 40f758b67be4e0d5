// The history screen's state: the grid's entries (the home page's own list object), the
// card tapped last and the snack bars. Deletion is optimistic; a deletion the service did
// not confirm puts the entries back and says so.
import { launchWithoutWaiting } from '../results/pictureLists';
import { StoneName, type UserImage } from '../results/StoneType';
import { log } from '../util/log';
import { Store } from '../util/Store';
import { errorText } from '../util/errorText';
import { Api } from '../ws/Api';
import { removeEntries, restoreEntries } from './userImageList';

/** The screen's configuration, given by the home page. */
export interface UserImagesStateful {
  /** The home page's list itself, not a copy: deletions here remove entries there. */
  userImages: UserImage[];
  /** Called with the picture id first, then the stone id. */
  onReanalyze: (imageId: number, nameId: number) => void;
}

export const CONFIRM_TEXT = 'Are you sure?!';
export const CONFIRM_ACTION = 'Delete';
export const DELETE_FAILED_TEXT = 'The picture could not be deleted.';

export type SnackBar =
  | { key: number; kind: 'confirm'; entry: UserImage }
  | { key: number; kind: 'notice'; text: string };

export interface UserImagesSnapshot {
  images: readonly UserImage[];
  /** The snack bar on show, if any; at most a notice waits behind it. */
  snackBar: SnackBar | null;
}

export class _UserImagesState extends Store<UserImagesSnapshot> {
  _images: UserImage[] | undefined;
  _selectedImage: UserImage | undefined;
  private snackBars: SnackBar[] = [];
  private nextKey = 1;

  constructor(readonly widget: UserImagesStateful) {
    super();
  }

  protected build(): UserImagesSnapshot {
    return { images: [...this.images], snackBar: this.snackBars[0] ?? null };
  }

  private get images(): UserImage[] {
    return (this._images ??= this.widget.userImages);
  }

  /** A tap on the card outside its buttons: the picture's result page in the browser. */
  openResultPage(entry: UserImage): void {
    this.setState(() => {
      log('hello 3');
      this._selectedImage = entry;
    });
    launchWithoutWaiting(StoneName.getResultUrl(entry.finalNameID, [], entry.imageId));
  }

  reanalyze(entry: UserImage): void {
    this.widget.onReanalyze(entry.imageId, entry.finalNameID);
  }

  /** The delete button: asks first. The question replaces whatever snack bar is on show. */
  askToDelete(entry: UserImage): void {
    this.setState(() => {
      this.snackBars = [{ key: this.nextKey++, kind: 'confirm', entry }];
    });
  }

  /** The snack bar's "Delete" action. */
  confirmDelete(key: number): void {
    const bar = this.snackBars.find((b) => b.key === key);
    if (bar?.kind !== 'confirm') return;
    this.closeSnackBar(key);
    log('Button Clicked.');
    const deleted = this.postDelete(bar.entry);
    const removed = this.removeItem(bar.entry);
    void deleted.then((ok) => {
      if (!ok) this.deleteFailed(removed);
    });
  }

  /** A snack bar went away (its action, a time-out or a dismissal): a question left open deletes nothing. */
  closeSnackBar(key: number): void {
    this.setState(() => {
      this.snackBars = this.snackBars.filter((b) => b.key !== key);
    });
  }

  /** The screen left the tab: its snack bars go with it. */
  dropSnackBars(): void {
    if (this.snackBars.length === 0) return;
    this.setState(() => {
      this.snackBars = [];
    });
  }

  /** Asks the service to delete the picture; true only when it says it did. */
  async postDelete(entry: UserImage): Promise<boolean> {
    try {
      const reply = await new Api().postDeleteUserimage(entry.imageId);
      log('postDelete done');
      return reply.http_code === 200 && reply.success === true;
    } catch (error) {
      log(`postDelete: ${errorText(error)}`);
      return false;
    }
  }

  /** Removes every entry of the picture from the list at once; returns what it removed. */
  removeItem(entry: UserImage): UserImage[] {
    let removed: UserImage[] = [];
    this.setState(() => {
      removed = removeEntries(this.images, entry.imageId);
    });
    return removed;
  }

  private deleteFailed(removed: readonly UserImage[]): void {
    this.setState(() => {
      restoreEntries(this.images, removed);
      // The notice waits behind a question still open, and replaces anything else.
      const notice: SnackBar = { key: this.nextKey++, kind: 'notice', text: DELETE_FAILED_TEXT };
      const open = this.snackBars[0];
      this.snackBars = open?.kind === 'confirm' ? [open, notice] : [notice];
    });
  }
}
