// The server records this screen reads, as the REST client types them.
export type { ImageRecord, CommentRecord, AiModel, AiSetting, AiAnalysis, ShareInfo, TagRecord, UploadedFile } from '@/api/types/image';
