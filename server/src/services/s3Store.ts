import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { ObjectStore } from './objectStore.js';

export interface S3StoreOptions {
  /** The service's address; unset: AWS's own for the region. */
  endpoint?: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path (most stand-ins, MinIO) rather than the host name (OSS, COS, AWS). */
  pathStyle: boolean;
  /** Key prefix, so one bucket can hold several installations. */
  prefix: string;
  /** How long a signed address works. */
  urlSeconds: number;
}

// An upload that cannot reach the store gives up within this, so the worker is not kept waiting.
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * An S3-compatible bucket (Aliyun OSS, Tencent COS, MinIO, AWS): objects are private and
 * reached only through signed addresses that expire after `urlSeconds`.
 */
export function s3ObjectStore(options: S3StoreOptions): ObjectStore {
  const client = new S3Client({
    endpoint: options.endpoint,
    region: options.region,
    forcePathStyle: options.pathStyle,
    credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
    // Checksums only where the API requires them: several compatible stores reject the others.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: { requestTimeout: REQUEST_TIMEOUT_MS, connectionTimeout: 3000 },
  });
  const Bucket = options.bucket;
  const named = (key: string) => `${options.prefix}${key}`;
  return {
    async put(key, content, contentType) {
      await client.send(
        new PutObjectCommand({ Bucket, Key: named(key), Body: content, ContentType: contentType }),
      );
    },
    async putFile(key, file, contentType) {
      try {
        const { size } = await stat(file);
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: named(key),
            Body: createReadStream(file),
            ContentLength: size,
            ContentType: contentType,
          }),
        );
      } finally {
        await unlink(file).catch(() => undefined);
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: named(key) }));
    },
    signedUrl: (key) =>
      getSignedUrl(client, new GetObjectCommand({ Bucket, Key: named(key) }), {
        expiresIn: options.urlSeconds,
      }),
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
  };
}
