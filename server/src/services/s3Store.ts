import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import type * as S3 from '@aws-sdk/client-s3';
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
  // The SDK is large: a server that keeps its files on disk never loads it, one with a bucket
  // on its first use.
  let loaded: Promise<{ s3: typeof S3; client: S3.S3Client }> | undefined;
  const sdk = () => (loaded ??= connect(options));
  const Bucket = options.bucket;
  const named = (key: string) => `${options.prefix}${key}`;
  return {
    async put(key, content, contentType) {
      const { s3, client } = await sdk();
      await client.send(
        new s3.PutObjectCommand({
          Bucket,
          Key: named(key),
          Body: content,
          ContentType: contentType,
        }),
      );
    },
    async putFile(key, file, contentType) {
      try {
        const { s3, client } = await sdk();
        const { size } = await stat(file);
        await client.send(
          new s3.PutObjectCommand({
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
      const { s3, client } = await sdk();
      await client.send(new s3.DeleteObjectCommand({ Bucket, Key: named(key) }));
    },
    async signedUrl(key) {
      const [{ s3, client }, { getSignedUrl }] = await Promise.all([
        sdk(),
        import('@aws-sdk/s3-request-presigner'),
      ]);
      return getSignedUrl(client, new s3.GetObjectCommand({ Bucket, Key: named(key) }), {
        expiresIn: options.urlSeconds,
      });
    },
    async check() {
      const { s3, client } = await sdk();
      await client.send(new s3.HeadBucketCommand({ Bucket }));
    },
  };
}

async function connect(options: S3StoreOptions) {
  const s3 = await import('@aws-sdk/client-s3');
  const client = new s3.S3Client({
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
  return { s3, client };
}
