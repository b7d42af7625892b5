// The Sign page of the visit-note screen: the customer's rating in stars, name and signature. The stars
// can be changed only while the signature path was empty at the last refresh.

import {
  TEdit,
  TPanel,
  TToolbar,
  TToolbarButton,
  type TPageControl,
  type TTabSheet,
} from '../../platform/ui/controls';
import type { TControl } from '../../platform/ui/control';
import { readInteger } from '../../platform/format';
import type { TForm } from '../../platform/ui/form';
import { TLabel } from '../../platform/ui/label';
import type { TVisitNote } from '../../core/visitNote';
import { TSignaturePanel } from '../signaturePanel';
import { onTap } from './screenParts';

/**
 * The two icon names also hold the rating itself: ShowRating writes them to the buttons and
 * GetRating reads them back, with no separate number kept.
 */
export const StarIcon = 'Star';
export const GreyStarIcon = 'StarGrey';

/**
 * Fill and WriteTo carry values between note and controls, while RefreshSignature decides whether
 * taps on the stars count. The lock concerns taps only: ShowRating still changes the stars when
 * called directly.
 */
export class TSignPage {
  /** The stars may be changed: the signature path was empty at the last refresh. */
  RatingEnabled = true;

  readonly SignaturePage: TTabSheet;
  readonly SignOuterPanel: TPanel;
  readonly RatingToolbar: TToolbar;
  readonly RatingButtons: readonly TToolbarButton[];
  readonly SignNameEdit: TEdit;
  readonly SignConfirmLabel: TLabel;
  readonly SignaturePanel: TSignaturePanel;

  constructor(form: TForm, tabs: TPageControl) {
    this.SignaturePage = tabs.AddPage('SignaturePage', 'Sign');
    this.SignOuterPanel = new TPanel('SignOuterPanel', this.SignaturePage);
    this.RatingToolbar = new TToolbar('RatingToolbar', this.SignOuterPanel);
    // The caption must stay a plain number, because RatingButtonClick reads the tapped rating from
    // it. The array position is one less than the rating.
    this.RatingButtons = [1, 2, 3, 4, 5].map(
      (n) => new TToolbarButton(`Rating${String(n)}Button`, this.RatingToolbar, String(n), GreyStarIcon),
    );
    this.SignNameEdit = new TEdit('SignNameEdit', this.SignOuterPanel, 'Client Name');
    this.SignConfirmLabel = new TLabel(
      'SignConfirmLabel',
      this.SignOuterPanel,
      'I confirm that the work has been carried out to my satisfaction',
    );
    this.SignaturePanel = TSignaturePanel.Create(this.SignOuterPanel, 'SignaturePanel');

    this.SignaturePage.OnShow = () => this.SignaturePageShow();
    for (const b of this.RatingButtons) onTap(form, b, (s) => this.RatingButtonClick(s));
    this.SignNameEdit.Input.addEventListener('blur', () => this.SignNameEditExit());
    this.SignNameEdit.Input.addEventListener('mouseleave', () => this.SignNameEditMouseLeave());
  }

  /** Rating and client name from the note. */
  Fill(note: TVisitNote): void {
    // The signature path is not loaded here although WriteTo writes it, so the panel must already
    // hold the note's path when WriteTo runs.
    this.ShowRating(note.Rating);
    this.SignNameEdit.Text = note.SignName;
  }

  /** Rating, client name and signature into the note. */
  WriteTo(note: TVisitNote): void {
    note.Rating = this.GetRating();
    note.SignName = this.SignNameEdit.Text;
    note.Signature = this.SignaturePanel.Path;
  }

  /**
   * Lights the first n stars: 3 lights positions 0, 1 and 2, and 0 greys them all.
   */
  ShowRating(n: number): void {
    this.RatingButtons.forEach((b, i) => {
      b.Element.dataset.icon = i < n ? StarIcon : GreyStarIcon;
    });
  }

  /**
   * The last lit star gives the rating; with none lit the result is 0.
   */
  GetRating(): number {
    let rating = 0;
    this.RatingButtons.forEach((b, i) => {
      if (b.Element.dataset.icon === StarIcon) rating = i + 1;
    });
    return rating;
  }

  RatingButtonClick(sender: TControl): void {
    if (!this.RatingEnabled || !(sender instanceof TToolbarButton)) return;
    let n = readInteger(sender.Caption);
    // Tapping the first star while it is the only one lit clears the rating. No caption is 0, so
    // this is the one way for a tap to get back to no rating.
    if (n === 1 && this.GetRating() === 1) n = 0;
    this.ShowRating(n);
  }

  /**
   * Drawing does not change RatingEnabled, so the stars stay changeable after a signature is drawn
   * until this runs again, as it does when the page is next shown.
   */
  RefreshSignature(): void {
    this.RatingEnabled = this.SignaturePanel.Path === '';
    this.SignaturePanel.Redraw();
  }

  SignaturePageShow(): void {
    this.RefreshSignature();
  }

  SignNameEditExit(): void {
    this.SignNameEdit.Input.blur();
  }

  SignNameEditMouseLeave(): void {
    this.SignNameEdit.Input.blur();
  }
}
