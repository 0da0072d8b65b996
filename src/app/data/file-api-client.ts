import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { RestBackend } from './rest-resource';

/** A stored file as the REST backend describes it. */
export interface FileRecord {
  $key?: string;
  /** The stored file's name, which is also its id. */
  fileName?: string;
  /** An address to fetch the file from. */
  fileDownloadUri?: string;
  fileType?: string;
  size?: number;
  /** Account that the file belongs to. */
  userId?: string;
  /** Upload time, Unix seconds as decimal text. */
  uploadedOn?: string;
}

/** REST client of the files resource. */
@Injectable({ providedIn: 'root' })
export class FileApiClient {
  private readonly files = inject(RestBackend).resource('files');

  /** GET /{id}. */
  getFile(id: string): Observable<FileRecord> {
    return this.files.getJson(id);
  }

  /** GET /file/{userId}. */
  getFileByUserId(userId: string): Observable<FileRecord[]> {
    return this.files.getJson('file', userId);
  }

  /** POST /uploadFile: `form` as it is, or a file sent as a form with the one part "file". */
  uploadFile(form: FormData | Blob): Observable<FileRecord & { fileName: string; fileDownloadUri: string }> {
    return this.files.postJson(['uploadFile'], form instanceof FormData ? form : fileForm(form));
  }

  /** PUT /{id} with `record`. */
  updateFile(id: string, record: FileRecord): Observable<FileRecord> {
    return this.files.putJson([id], record);
  }

  /** DELETE /{id}, answered as text. */
  deleteFile(id: string): Observable<string> {
    return this.files.deleteById(id);
  }

  /** GET the whole list. */
  getFilesList(): Observable<FileRecord[]> {
    return this.files.getJson();
  }

  /** DELETE /delete: every file (administrators only), answered as text. */
  deleteAll(): Observable<string> {
    return this.files.deleteText('delete');
  }
}

function fileForm(file: Blob): FormData {
  const form = new FormData();
  form.append('file', file);
  return form;
}
