import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders, HttpParameterCodec, HttpParams, HttpResponse } from '@angular/common/http';
import { Observable, defer, retry, throwError, timer } from 'rxjs';

import {
  fillPath,
  operation,
  type AliasName,
  type OperationName,
  type ParamsOf,
  type Resolve,
} from '@zef/contract/operations';
import type { AnswerOf } from '@zef/contract/schemas';

import { environment } from '../../environments/environment';
import { ApiResponse, AttachedFile, Fields } from './models';

/** Values of an operation's path parameters, in path order. */
export type ParamValues<N extends OperationName | AliasName> = AsValues<ParamsOf<N>>;
type AsValues<T> = { [K in keyof T]: number | string };
/** One operation as a function: its path parameters, then its fields; the reply typed by the contract. */
export type OperationCall<N extends OperationName | AliasName> = (
  ...args: [...Extract<ParamValues<N>, readonly unknown[]>, fields?: Fields | null]
) => Observable<AnswerOf<Resolve<N>>>;

/** Options accepted by the HTTP client for one request. */
export interface RequestOptions {
  headers?: HttpHeaders | Record<string, string | string[]>;
  params?: HttpParams | Record<string, any>;
  withCredentials?: boolean;
  [key: string]: any;
}

/** WHATWG application/x-www-form-urlencoded byte serialisation of one text. */
export function formEncodeText(text: string): string {
  return new URLSearchParams([['', text]]).toString().slice(1);
}

/** Codec that gives HttpParams the exact form-urlencoded serialisation. */
export class FormCodec implements HttpParameterCodec {
  encodeKey(key: string): string {
    return formEncodeText(key);
  }
  encodeValue(value: string): string {
    return formEncodeText(value);
  }
  decodeKey(key: string): string {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  }
  decodeValue(value: string): string {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  }
}

/** The wire text of one field value: numbers in decimal, booleans "true"/"false". */
export function fieldText(value: unknown): string {
  // A missing value goes out empty rather than as the words "null"/"undefined".
  if (value === null || value === undefined) {
    return '';
  }
  return String(value);
}

/**
 * Form body of the fields, in key order, as HttpParams. Angular labels an
 * HttpParams body application/x-www-form-urlencoded, which is what the server
 * parses; a plain string would be labelled text/plain.
 */
export function formBody(fields?: Fields | null): HttpParams {
  let params = new HttpParams({ encoder: new FormCodec() });
  if (!fields) {
    return params;
  }
  for (const key of Object.keys(fields)) {
    params = params.append(key, fieldText(fields[key]));
  }
  return params;
}

/** Multipart body in key order; "archivo" is the file part with its own name. */
export function multipartBody(fields?: Fields | null): FormData {
  const fd = new FormData();
  if (!fields) {
    return fd;
  }
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    if (key === 'archivo' && value && typeof value === 'object' && 'data' in value) {
      const archivo = value as AttachedFile;
      fd.append('archivo', archivo.data, archivo.nombre);
    } else {
      fd.append(key, fieldText(value));
    }
  }
  return fd;
}

const IMAGE_RE = /\.(png|jpg|jpeg|gif)|image\/png/;
const PDF_RE = /\.(pdf)|application\/pdf/;

function fileText(file: File | Blob | string | null | undefined): string {
  if (!file) {
    return '';
  }
  if (typeof file === 'string') {
    return file;
  }
  return (file as File).name ?? '';
}

/** Header that makes a write safe to send again: the server answers a repeat with its first answer. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A reply lost on the way (no answer, or a proxy that could not reach the server): worth sending again. */
export function replyLost(err: unknown): boolean {
  const status = (err as { status?: number } | null)?.status;
  return status === 0 || status === 502 || status === 503 || status === 504;
}

/** How often and how late a write whose reply was lost is sent again. */
export const WRITE_RETRIES = 2;
export const WRITE_RETRY_DELAY_MS = 700;

/** Every exchange with the backend goes through here. */
/** The version this app sends; the server refuses sign-ins from versions older than it serves. */
export const APP_VERSION = '1.4.2';

@Injectable({ providedIn: 'root' })
export class ApiService {
  private http = inject(HttpClient);

  /** Base address, no trailing "/"; "" means this page's own origin. */
  readonly url: string = environment.apiUrl.replace(/\/+$/, '');
  readonly VERSION = APP_VERSION;

  /** Default options: no headers of our own, credentials included. */
  private readonly defaultOptions = { withCredentials: true };
  /** JSON options: explicit JSON type, no credentials. */
  private readonly jsonOptions = {
    headers: new HttpHeaders({ 'Content-Type': 'application/json; charset=UTF-8' }),
    withCredentials: false,
  };

  address(path: string): string {
    return this.url + '/' + path;
  }

  /** Calls an operation of the contract: its path filled with the parameters, its body as the contract encodes it. */
  call<N extends OperationName | AliasName>(
    name: N,
    params: ParamValues<N>,
    fields?: Fields | null,
  ): Observable<AnswerOf<Resolve<N>>> {
    const op = operation(name);
    const path = fillPath(op.path, params as readonly (string | number)[]);
    if (op.once) {
      return this.write(path, fields, op.encoding);
    }
    if (op.encoding === 'multipart') {
      return this.post_fd(path, fields);
    }
    if (op.encoding === 'json') {
      return this.post_json(path, fields);
    }
    return this.post(path, fields);
  }

  /** The operation as a function taking its path parameters first, then its fields. */
  caller<N extends OperationName | AliasName>(name: N): OperationCall<N> {
    const count = operation(name).path.split(':').length - 1;
    return (...args) =>
      this.call(name, args.slice(0, count) as ParamValues<N>, args[count] as Fields | null | undefined);
  }

  post<T = ApiResponse>(path: string, fields?: Fields | null, options?: RequestOptions): Observable<T> {
    if (options) {
      return this.http.post<T>(this.address(path), fields ?? null, options as any) as Observable<T>;
    }
    return this.http.post<T>(this.address(path), formBody(fields), this.defaultOptions);
  }

  /** A form POST whose answer is a file (or, when refused, the JSON envelope), as a blob with its headers. */
  download(path: string, fields?: Fields | null): Observable<HttpResponse<Blob>> {
    return this.http.post(this.address(path), formBody(fields), {
      ...this.defaultOptions,
      observe: 'response',
      responseType: 'blob',
    });
  }

  post_fd<T = ApiResponse>(path: string, fields?: Fields | null, options?: RequestOptions): Observable<T> {
    if (options) {
      return this.http.post<T>(this.address(path), fields ?? null, options as any) as Observable<T>;
    }
    return this.http.post<T>(this.address(path), multipartBody(fields), this.defaultOptions);
  }

  post_json<T = ApiResponse>(path: string, body: any, options?: RequestOptions): Observable<T> {
    return this.http.post<T>(
      this.address(path),
      JSON.stringify(body ?? {}),
      (options ?? this.jsonOptions) as any,
    ) as Observable<T>;
  }

  /**
   * A write: sent with an idempotency key of its own and, when its reply is lost, sent again under the
   * same key, so the server does it once and answers the repeat with its first answer.
   */
  write<T = ApiResponse>(
    path: string,
    fields?: Fields | null,
    encoding: 'form' | 'multipart' | 'json' = 'form',
  ): Observable<T> {
    return defer(() => {
      const headers: Record<string, string> = { [IDEMPOTENCY_HEADER]: this.newKey() };
      const body =
        encoding === 'json'
          ? JSON.stringify(fields ?? {})
          : encoding === 'multipart'
            ? multipartBody(fields)
            : formBody(fields);
      if (encoding === 'json') headers['Content-Type'] = 'application/json; charset=UTF-8';
      const options = { headers: new HttpHeaders(headers), withCredentials: encoding !== 'json' };
      return this.http.post<T>(this.address(path), body, options).pipe(
        retry({
          count: WRITE_RETRIES,
          delay: (err, attempt) => (replyLost(err) ? timer(WRITE_RETRY_DELAY_MS * attempt) : throwError(() => err)),
        }),
      );
    });
  }

  /** A fresh idempotency key. */
  newKey(): string {
    return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : this.uuidv4();
  }

  get<T = ApiResponse>(path: string, query?: Fields | null, options?: RequestOptions): Observable<T> {
    const opts: any = { ...(options ?? this.defaultOptions) };
    if (query) {
      opts.params = formBody(query);
    }
    return this.http.get<T>(this.address(path), opts) as Observable<T>;
  }

  put<T = ApiResponse>(path: string, body: any, options?: RequestOptions): Observable<T> {
    return this.http.put<T>(this.address(path), body, (options ?? this.defaultOptions) as any) as Observable<T>;
  }

  patch<T = ApiResponse>(path: string, body: any, options?: RequestOptions): Observable<T> {
    return this.http.patch<T>(this.address(path), body, (options ?? this.defaultOptions) as any) as Observable<T>;
  }

  delete<T = ApiResponse>(path: string, options?: RequestOptions): Observable<T> {
    return this.http.delete<T>(this.address(path), (options ?? this.defaultOptions) as any) as Observable<T>;
  }

  /** GET of a full address (no base address in front), read as binary data. */
  get_file_blob(address: string): Observable<Blob> {
    return this.http.get(address, { responseType: 'blob' });
  }

  /** Hands the data to the browser's (or web view's) download under that name. */
  saveBlob(blob: Blob, fileName: string): void {
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = fileName;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  }

  /** Binary data of a Base64 data URL, typed with the URL's media type. */
  dataURItoBlob(dataURI: string): Blob {
    const parts = dataURI.split(',');
    const binary = atob(parts[1] ?? '');
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) {
      bytes[i] = binary.charCodeAt(i);
    }
    const head = parts[0] ?? '';
    const type = head.substring(head.indexOf(':') + 1).split(';')[0];
    return new Blob([bytes], { type });
  }

  /** Random identifier of the UUID v4 shape; only names uploaded files. */
  uuidv4(): string {
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const r = (Math.random() * 16) | 0;
      const v = c === 'x' ? r : (r & 0x3) | 0x8;
      return v.toString(16);
    });
  }

  isImage(file: File | Blob | string | null | undefined): boolean {
    const text = fileText(file);
    return !!text && IMAGE_RE.test(text.toLowerCase());
  }

  isPdf(file: File | Blob | string | null | undefined): boolean {
    const text = fileText(file);
    return !!text && PDF_RE.test(text.toLowerCase());
  }
}
