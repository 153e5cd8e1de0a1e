// Stored real shots and the picture files behind them. A record and its file's row
// are written in one transaction after the file itself is on disk: a crash between
// the two leaves at most an unlisted file (content-named, so a retry reuses it),
// never a listed record without its picture.
import type { Database as Db, Statement } from 'better-sqlite3';
import type { StoredImage } from '../images/image-store.ts';

export type UploadKind = 'street' | 'stall' | 'pano';

export interface NewUpload {
  kind: UploadKind;
  shopId: string;
  lat: number;
  lng: number;
  title: string;
  note: string;
  uploader: string;
}

export interface UploadRow extends NewUpload {
  id: number;
  file: string;
  createdAt: string;
  hiddenAt: string | null;
}

/** Most records one `/poi_uploads` answer carries, newest first. */
export const LIST_LIMIT = 300;

interface Row {
  id: number;
  kind: UploadKind;
  shop_id: string;
  lat: number;
  lng: number;
  title: string;
  note: string;
  uploader: string;
  file: string;
  created_at: string;
  hidden_at: string | null;
}

const toUpload = (r: Row): UploadRow => ({
  id: r.id,
  kind: r.kind,
  shopId: r.shop_id,
  lat: r.lat,
  lng: r.lng,
  title: r.title,
  note: r.note,
  uploader: r.uploader,
  file: r.file,
  createdAt: r.created_at,
  hiddenAt: r.hidden_at,
});

export class UploadStore {
  private readonly insertImage: Statement;
  private readonly markDish: Statement;
  private readonly insertUpload: Statement;
  private readonly selectVisible: Statement;
  private readonly selectAll: Statement;
  private readonly setHidden: Statement;
  private readonly selectWithheld: Statement;
  private readonly addTx: (u: NewUpload, img: StoredImage, at: string) => number;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insertImage = db.prepare(`INSERT INTO images (name, mime, bytes, width, height, dish, created_at)
      VALUES (@name, @mime, @bytes, @width, @height, @dish, @at) ON CONFLICT (name) DO NOTHING`);
    this.markDish = db.prepare('UPDATE images SET dish = 1 WHERE name = ?');
    this.insertUpload = db.prepare(`INSERT INTO uploads (kind, shop_id, lat, lng, title, note, uploader, file, created_at)
      VALUES (@kind, @shopId, @lat, @lng, @title, @note, @uploader, @file, @at)`);
    this.selectVisible = db.prepare('SELECT * FROM uploads WHERE hidden_at IS NULL ORDER BY id DESC LIMIT ?');
    this.selectAll = db.prepare('SELECT * FROM uploads ORDER BY id DESC LIMIT ?');
    this.setHidden = db.prepare('UPDATE uploads SET hidden_at = ? WHERE id = ?');
    // Withheld: a real shot's file whose every upload is hidden and that no dish uses.
    this.selectWithheld = db.prepare(`SELECT 1 FROM images i WHERE i.name = ? AND i.dish = 0
      AND EXISTS (SELECT 1 FROM uploads u WHERE u.file = i.name)
      AND NOT EXISTS (SELECT 1 FROM uploads u WHERE u.file = i.name AND u.hidden_at IS NULL)`);
    this.addTx = db.transaction((u: NewUpload, img: StoredImage, at: string) => {
      this.insertImage.run({ ...img, dish: 0, at });
      return Number(this.insertUpload.run({ ...u, file: img.name, at }).lastInsertRowid);
    });
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  /** Records one upload of an already stored picture; answers its id. */
  add(u: NewUpload, img: StoredImage): number {
    return this.addTx(u, img, this.stamp());
  }

  /** Records a stored dish picture. */
  addDishImage(img: StoredImage): void {
    this.db.transaction(() => {
      this.insertImage.run({ ...img, dish: 1, at: this.stamp() });
      this.markDish.run(img.name);
    })();
  }

  /** Visible uploads, newest first. */
  list(limit = LIST_LIMIT): UploadRow[] {
    return (this.selectVisible.all(limit) as Row[]).map(toUpload);
  }

  /** Every upload, hidden ones too, newest first (the operator's view). */
  listAll(limit: number): UploadRow[] {
    return (this.selectAll.all(limit) as Row[]).map(toUpload);
  }

  /** Hides (or shows again) one upload; false when there is no such id. */
  setVisible(id: number, visible: boolean): boolean {
    return this.setHidden.run(visible ? null : this.stamp(), id).changes === 1;
  }

  /** True when the file must not be served: all its uploads are hidden. */
  isWithheld(name: string): boolean {
    return this.selectWithheld.get(name) !== undefined;
  }
}
