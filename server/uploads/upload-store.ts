// Stored real shots and the picture files behind them. A record and its file's row
// are written in one transaction after the file itself is on disk: a crash between
// the two leaves at most an unlisted file (content-named, so a retry reuses it),
// never a listed record without its picture. Every instance reads the same rows, so
// a hide by the operator holds on all of them at once.
import type { SqlDatabase } from '../database.ts';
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

const COLUMNS = `id, kind, shop_id AS "shopId", lat, lng, title, note, uploader, file,
  created_at AS "createdAt", hidden_at AS "hiddenAt"`;

const INSERT_IMAGE = `INSERT INTO images (name, mime, bytes, width, height, dish, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

export class UploadStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  /** Records one upload of an already stored picture; answers its id. */
  async add(u: NewUpload, img: StoredImage): Promise<number> {
    const at = this.stamp();
    return this.db.transaction(async (tx) => {
      // Two instances storing one picture at once: its row is made once, both uploads point at it.
      await tx.run(`${INSERT_IMAGE} ON CONFLICT (name) DO NOTHING`, [img.name, img.mime, img.bytes, img.width, img.height, 0, at]);
      const row = await tx.get<{ id: number }>(
        `INSERT INTO uploads (kind, shop_id, lat, lng, title, note, uploader, file, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [u.kind, u.shopId, u.lat, u.lng, u.title, u.note, u.uploader, img.name, at],
      );
      return Number(row!.id);
    });
  }

  /** Records a stored dish picture; a real shot's file it reuses is never withheld from then on. */
  async addDishImage(img: StoredImage): Promise<void> {
    await this.db.run(`${INSERT_IMAGE} ON CONFLICT (name) DO UPDATE SET dish = 1`, [img.name, img.mime, img.bytes, img.width, img.height, 1, this.stamp()]);
  }

  /** Visible uploads, newest first. */
  list(limit = LIST_LIMIT): Promise<UploadRow[]> {
    return this.db.all<UploadRow>(`SELECT ${COLUMNS} FROM uploads WHERE hidden_at IS NULL ORDER BY id DESC LIMIT ?`, [limit]);
  }

  /** Every upload, hidden ones too, newest first (the operator's view). */
  listAll(limit: number): Promise<UploadRow[]> {
    return this.db.all<UploadRow>(`SELECT ${COLUMNS} FROM uploads ORDER BY id DESC LIMIT ?`, [limit]);
  }

  /** Hides (or shows again) one upload; false when there is no such id. */
  async setVisible(id: number, visible: boolean): Promise<boolean> {
    const res = await this.db.run('UPDATE uploads SET hidden_at = ? WHERE id = ?', [visible ? null : this.stamp(), id]);
    return res.changes === 1;
  }

  /** True when the file must not be served: all its uploads are hidden and no dish uses it. */
  async isWithheld(name: string): Promise<boolean> {
    const row = await this.db.get(
      `SELECT 1 AS withheld FROM images i WHERE i.name = ? AND i.dish = 0
        AND EXISTS (SELECT 1 FROM uploads u WHERE u.file = i.name)
        AND NOT EXISTS (SELECT 1 FROM uploads u WHERE u.file = i.name AND u.hidden_at IS NULL)`,
      [name],
    );
    return row !== undefined;
  }
}
