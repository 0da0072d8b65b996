import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FileApiClient, FileRecord } from './file-api-client';
import { describeRequestTable, provideRestTesting, TEST_BASE } from './testing/rest-testing';

const url = `${TEST_BASE}/api/files`;
const record: FileRecord = { userId: 'u1' };
const form = new FormData();
// The client passes a FormData through untouched, so the upload row can name this one object both
// as argument and as expected body.
form.append('file', new Blob(['x'], { type: 'image/png' }), 'x.png');

describe('FileApiClient requests', () => {
  describeRequestTable(FileApiClient, {
    getFile: {
      call: (c) => c.getFile('-Nf1'),
      method: 'GET',
      url: `${url}/-Nf1`,
      responseType: 'json',
    },
    getFileByUserId: {
      call: (c) => c.getFileByUserId('uid-1'),
      method: 'GET',
      url: `${url}/file/uid-1`,
      responseType: 'json',
    },
    uploadFile: {
      call: (c) => c.uploadFile(form),
      method: 'POST',
      url: `${url}/uploadFile`,
      body: form,
      responseType: 'json',
    },
    updateFile: {
      call: (c) => c.updateFile('-Nf1', record),
      method: 'PUT',
      url: `${url}/-Nf1`,
      body: record,
      responseType: 'json',
    },
    deleteFile: {
      call: (c) => c.deleteFile('-Nf1'),
      method: 'DELETE',
      url: `${url}/-Nf1`,
      responseType: 'text',
    },
    getFilesList: { call: (c) => c.getFilesList(), method: 'GET', url, responseType: 'json' },
    deleteAll: {
      call: (c) => c.deleteAll(),
      method: 'DELETE',
      url: `${url}/delete`,
      responseType: 'text',
    },
    'awkward user id': {
      // The id has to stay one path segment. Unescaped, a/b?c would become two segments and a
      // query.
      call: (c) => c.getFileByUserId('a/b?c'),
      method: 'GET',
      url: `${url}/file/a%2Fb%3Fc`,
      responseType: 'json',
    },
  });
});

describe('FileApiClient upload of a file', () => {
  it('sends a file as a form with the one part "file"', () => {
    TestBed.configureTestingModule({ providers: provideRestTesting() });
    const http = TestBed.inject(HttpTestingController);
    const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'tea.jpg', {
      type: 'image/jpeg',
    });
    // HttpClient sends nothing until its observable is subscribed to, so expectOne would find no
    // request without this.
    TestBed.inject(FileApiClient).uploadFile(picture).subscribe();
    const body = http.expectOne(`${url}/uploadFile`).request.body as FormData;
    expect(body).toBeInstanceOf(FormData);
    expect([...body.keys()]).toEqual(['file']);
    // The form part is appended without a name of its own, so it keeps the name of the File.
    expect((body.get('file') as File).name).toBe('tea.jpg');
    http.verify();
  });
});
