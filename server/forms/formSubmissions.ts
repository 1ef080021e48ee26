/** The inspection forms users have submitted, each seen only by the user who sent it. */
import type { DB } from '../db';
import type { Inspection } from './inspection';
import type { SubmissionRow } from './pages';

const SUBMISSION_COLUMNS = `id, door_reference, location, checks_json, result, comments,
                            photo IS NOT NULL AS has_photo, created_at`;

export class FormSubmissions {
  private readonly submissionsOf;
  private readonly submissionOf;
  private readonly photoOf;
  private readonly insertSubmission;

  constructor(db: DB) {
    this.submissionsOf = db.prepare<[number], SubmissionRow>(
      `SELECT ${SUBMISSION_COLUMNS} FROM form_submissions WHERE user_id = ? ORDER BY id DESC`,
    );
    this.submissionOf = db.prepare<[number, number], SubmissionRow>(
      `SELECT ${SUBMISSION_COLUMNS} FROM form_submissions WHERE id = ? AND user_id = ?`,
    );
    this.photoOf = db.prepare<[number, number], { photo: Buffer | null; photo_type: string | null }>(
      'SELECT photo, photo_type FROM form_submissions WHERE id = ? AND user_id = ?',
    );
    this.insertSubmission = db.prepare<
      [number, string, string, string, string, string, Buffer | null, string | null, string]
    >(
      `INSERT INTO form_submissions
         (user_id, form, door_reference, location, checks_json, result, comments, photo, photo_type, created_at)
       VALUES (?, 'fire-door-inspection', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /** The user's submissions, newest first. */
  listOf(userId: number): SubmissionRow[] {
    return this.submissionsOf.all(userId);
  }

  submission(id: number, userId: number): SubmissionRow | undefined {
    return this.submissionOf.get(id, userId);
  }

  /** A submission's photo and its picture type, when it has one. */
  photo(id: number, userId: number): { bytes: Buffer; type: string } | undefined {
    const row = this.photoOf.get(id, userId);
    return row?.photo && row.photo_type ? { bytes: row.photo, type: row.photo_type } : undefined;
  }

  /** Stores a fire-door inspection sent at `createdAt` (ISO time). */
  add(
    userId: number,
    inspection: Inspection,
    photo: Buffer | null,
    photoType: string | null,
    createdAt: string,
  ): void {
    this.insertSubmission.run(
      userId,
      inspection.door_reference,
      inspection.location,
      JSON.stringify(inspection.checks),
      inspection.result,
      inspection.comments,
      photo,
      photoType,
      createdAt,
    );
  }
}
