/*
 * Serves the console's content editing: collections with their tracks, videos, questions and
 * pieces, plus a signed policy for uploading files to the bucket. The schemas at the top are
 * shared between creating, editing and listing, while hideRoute and createRoute hold the steps
 * that are alike for the four kinds. Edits and new tracks are written out one by one, in the same
 * order: change through the module, audit the result, answer with the id. The whole set needs the
 * single capability content.edit.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { bucketHost } from '../../../bucket'
import { createUploadPolicy } from '../../../bucket/policy'
import type { ServiceContext } from '../../../context'
import { contentPieces, createPiece, editPiece, hidePiece } from '../../../modules/knowledge/content'
import { addTrack, contentCollections, createCollection, editCollection, hideCollection } from '../../../modules/music/content'
import { contentVideos, createVideo, editVideo, hideVideo } from '../../../modules/piano/content'
import { createQuestion, editQuestion, hideQuestion, questionBank } from '../../../modules/questions/content'
import { adminRoute, type AdminCall } from '../route'
import { audit } from '../audit'
import { IdParams, PageQuery, Paged } from '../schemas'

/**
 * Bounds the length only, so an empty key passes this check.
 */
const Key = Type.String({ maxLength: 300 })
/**
 * Builds a new schema for each limit; like Key, it sets no minimum length.
 */
const Text = (max: number) => Type.String({ maxLength: max })
/**
 * Serves as both the body and the answer of the hide routes, so the caller gets back the state it
 * asked for.
 */
const Hidden = Type.Object({ hidden: Type.Boolean() })
const Id = Type.Object({ id: Type.Integer() })
/**
 * Pages count from 1: page 1 gives offset 0, and page 4 at size 25 gives (4 - 1) * 25 = 75.
 */
const page = (q: { page: number; size: number }) => ({ offset: (q.page - 1) * q.size, size: q.size })

const Collection = Type.Object({
  id: Type.Integer(), musicType: Type.Integer(), gradeType: Type.Union([Type.Integer(), Type.Null()]), title: Type.String(), subhead: Type.String(),
  cover: Type.String(), playVolume: Type.Integer(), hidden: Type.Boolean(), tracks: Type.Integer(),
})
/**
 * The fields an edit may change. The create route adds musicType and gradeType; since checked()
 * strips properties a schema doesn't name, sending either of those to the PUT route has no effect.
 */
const CollectionBody = Type.Object({ title: Text(60), subhead: Text(200), cover: Key })
const Video = Type.Object({
  id: Type.Integer(), kind: Type.Integer(), title: Type.String(), cover: Type.String(), videoUrl: Type.String(), teacherName: Type.String(),
  introduction: Type.String(), priceFen: Type.Integer(), playVolume: Type.Integer(), position: Type.Integer(), hidden: Type.Boolean(),
})
/**
 * Price is a whole number of fen, 100 to the yuan, so the maximum of 100,000,000 is 1,000,000 yuan
 * and 0 is allowed. As with collections, kind is added by the create route alone and can't be
 * changed by an edit. A position left out reaches the module as absent, not as 0.
 */
const VideoBody = Type.Object({
  title: Text(100), cover: Key, videoUrl: Key, teacherName: Text(40), introduction: Text(2000), priceFen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  position: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
})
/**
 * An input option may leave correct out, whereas the listed Question carries it as a boolean on
 * every option.
 */
const Option = Type.Object({ content: Text(200), correct: Type.Optional(Type.Boolean()) })
const Question = Type.Object({ id: Type.Integer(), type: Type.Integer(), content: Type.String(), hidden: Type.Boolean(), options: Type.Array(Type.Object({ content: Type.String(), correct: Type.Boolean() })) })
/**
 * Limits a question to between 2 and 8 options; it puts no rule on how many of them are correct.
 */
const QuestionBody = Type.Object({ content: Text(500), options: Type.Array(Option, { minItems: 2, maxItems: 8 }) })
/**
 * No field here is optional, so an edit sends the whole piece again, not just what changed, with
 * at least one score page.
 */
const PieceBody = Type.Object({
  musicName: Text(100), composerName: Text(60), workNo: Text(40), tags: Text(200), type: Text(40), measure: Type.Integer({ minimum: 0, maximum: 100_000 }),
  demonstrateVideo: Key, demonstrateCover: Key, explainVideo: Key, explainCover: Key, playAlongVideo: Key, playAlongCover: Key,
  scorePages: Type.Array(Key, { minItems: 1, maxItems: 40 }),
})
/**
 * Spreads the body's properties, so a field added to PieceBody is also expected of every listed
 * piece.
 */
const Piece = Type.Object({ id: Type.Integer(), hidden: Type.Boolean(), ...PieceBody.properties })

/** A hide/show route of one kind of content, audited. */
function hideRoute(app: FastifyInstance, path: string, kind: string, hide: (ctx: ServiceContext, id: number, hidden: boolean) => Promise<{ before: unknown; after: unknown }>) {
  // One route works both ways: hidden true hides and false shows, so there is no separate path for
  // undoing a hide.
  adminRoute(app, { method: 'POST', path, can: 'content.edit', params: IdParams, body: Hidden, response: Hidden }, async ({ params, body }, tc) => {
    const { before, after } = await hide(tc, params.id, body.hidden)
    // The action is put together from the kind and the flag: kind piece with hidden false is
    // logged as piece.show. Renaming a kind therefore changes the action names of its later rows.
    await audit(tc, { action: `${kind}.${body.hidden ? 'hide' : 'show'}`, targetKind: kind, targetId: params.id, before, after })
    return { hidden: body.hidden }
  })
}

/** A create route of one kind of content, audited with what it made. */
function createRoute<B extends TSchema>(app: FastifyInstance, path: string, kind: string, body: B, make: (call: AdminCall<B, TSchema, TSchema>, ctx: ServiceContext) => Promise<number>) {
  // The caller supplies the schema and a make function that must resolve to the new row's id; the
  // capability, the audit row and the shape of the answer are fixed here.
  adminRoute(app, { method: 'POST', path, can: 'content.edit', body, response: Id }, async (call, tc) => {
    // The cast affects types only. No query or params schema is given, so at run time both are
    // empty objects and make should rely on the body and staff.
    const id = await make(call as AdminCall<B, TSchema, TSchema>, tc)
    // Runs after make because the id is the target. The logged body is the checked one, already
    // stripped of unknown properties.
    await audit(tc, { action: `${kind}.create`, targetKind: kind, targetId: id, after: call.body })
    return { id }
  })
}

/** Content: music collections and tracks, teaching videos, pieces with score pages, quiz questions. */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  // Uploads go straight to the bucket under the same policy as the app's, into the content folder of the day.
  adminRoute(app, {
    method: 'GET', path: '/content/upload-policy', can: 'content.edit',
    response: Type.Object({ host: Type.String(), dir: Type.String(), policy: Type.String(), OSSAccessKeyId: Type.String(), signature: Type.String(), expire: Type.Integer() }),
  }, async (_call, ctx) => {
    const s = ctx.settings
    // Read once and used for both the folder and the policy, so the two rest on the same instant.
    const now = new Date(ctx.clock.now())
    // The folder is the UTC date with its dashes removed, YYYY-MM-DD becoming YYYYMMDD, so it
    // changes at midnight UTC whatever the server's time zone. The server address is looked up on
    // each request, since Node has none to give until the server is listening.
    return createUploadPolicy({
      host: bucketHost(s, app.server.address()), bucket: s.ossBucket, dir: `content/${now.toISOString().slice(0, 10).replaceAll('-', '')}/`,
      accessKeyId: s.ossAccessKeyId, secret: s.ossAccessKeySecret, maxBytes: s.uploadMaxBytes, lifetimeSeconds: s.uploadPolicySeconds, now,
    })
  })

  adminRoute(app, {
    method: 'GET', path: '/content/collections', can: 'content.edit',
    query: Type.Object({ ...PageQuery, musicType: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])), text: Type.Optional(Text(60)) }),
    response: Paged(Collection),
  }, async ({ query }, ctx) => contentCollections(ctx, query, page(query)))
  // gradeType is nullable but not optional: a collection without a grade must send null, and
  // leaving the field out is refused.
  createRoute(app, '/content/collections', 'musicCollection',
    Type.Object({ ...CollectionBody.properties, musicType: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]), gradeType: Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.Null()]) }),
    ({ body }, tc) => createCollection(tc, body))
  adminRoute(app, { method: 'PUT', path: '/content/collections/:id', can: 'content.edit', params: IdParams, body: CollectionBody, response: Id }, async ({ params, body }, tc) => {
    const { before, after } = await editCollection(tc, params.id, body)
    await audit(tc, { action: 'musicCollection.edit', targetKind: 'musicCollection', targetId: params.id, before, after })
    return { id: params.id }
  })
  hideRoute(app, '/content/collections/:id/hidden', 'musicCollection', hideCollection)
  // Length may be a fraction of a second but must be above 0: 0.5 passes, 0 is refused, and 36,000
  // is ten hours.
  adminRoute(app, {
    method: 'POST', path: '/content/collections/:id/tracks', can: 'content.edit', params: IdParams,
    body: Type.Object({ title: Text(100), audio: Key, cover: Type.Optional(Key), seconds: Type.Number({ exclusiveMinimum: 0, maximum: 36_000 }) }),
    response: Id,
  }, async ({ params, body }, tc) => {
    const id = await addTrack(tc, params.id, body)
    // The row targets the parent collection, not the track, whose id is kept in after. The body is
    // spread behind trackId but can't overwrite it, because only the four fields of the schema
    // survive the check.
    await audit(tc, { action: 'musicTrack.create', targetKind: 'musicCollection', targetId: params.id, after: { trackId: id, ...body } })
    return { id }
  })

  adminRoute(app, {
    method: 'GET', path: '/content/videos', can: 'content.edit',
    query: Type.Object({ ...PageQuery, kind: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])) }),
    response: Paged(Video),
  }, async ({ query }, ctx) => contentVideos(ctx, query, page(query)))
  // Adds kind to the shared fields, as this is the one request that sets it.
  createRoute(app, '/content/videos', 'teachingVideo', Type.Object({ ...VideoBody.properties, kind: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]) }),
    ({ body }, tc) => createVideo(tc, body))
  adminRoute(app, { method: 'PUT', path: '/content/videos/:id', can: 'content.edit', params: IdParams, body: VideoBody, response: Id }, async ({ params, body }, tc) => {
    const { before, after } = await editVideo(tc, params.id, body)
    await audit(tc, { action: 'teachingVideo.edit', targetKind: 'teachingVideo', targetId: params.id, before, after })
    return { id: params.id }
  })
  hideRoute(app, '/content/videos/:id/hidden', 'teachingVideo', hideVideo)

  adminRoute(app, {
    method: 'GET', path: '/content/questions', can: 'content.edit',
    query: Type.Object({ ...PageQuery, type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) }),
    response: Paged(Question),
  }, async ({ query }, ctx) => questionBank(ctx, query, page(query)))
  createRoute(app, '/content/questions', 'question', Type.Object({ ...QuestionBody.properties, type: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    ({ body }, tc) => createQuestion(tc, body))
  // The options travel as a full list, so even an edit to the wording has to send at least two of
  // them.
  adminRoute(app, { method: 'PUT', path: '/content/questions/:id', can: 'content.edit', params: IdParams, body: QuestionBody, response: Id }, async ({ params, body }, tc) => {
    const { before, after } = await editQuestion(tc, params.id, body)
    await audit(tc, { action: 'question.edit', targetKind: 'question', targetId: params.id, before, after })
    return { id: params.id }
  })
  hideRoute(app, '/content/questions/:id/hidden', 'question', hideQuestion)

  adminRoute(app, { method: 'GET', path: '/content/pieces', can: 'content.edit', query: Type.Object({ ...PageQuery }), response: Paged(Piece) },
    async ({ query }, ctx) => contentPieces(ctx, page(query)))
  // Uses || so that an empty display name falls back to the username too, which ?? would not do.
  createRoute(app, '/content/pieces', 'piece', PieceBody, ({ body, staff }, tc) => createPiece(tc, body, staff.displayName || staff.username))
  adminRoute(app, { method: 'PUT', path: '/content/pieces/:id', can: 'content.edit', params: IdParams, body: PieceBody, response: Id }, async ({ params, body }, tc) => {
    const { before, after } = await editPiece(tc, params.id, body)
    await audit(tc, { action: 'piece.edit', targetKind: 'piece', targetId: params.id, before, after })
    return { id: params.id }
  })
  hideRoute(app, '/content/pieces/:id/hidden', 'piece', hidePiece)
}
