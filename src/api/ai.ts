// Calls of the AI API: picture analysis, models, the member's setting and the assistant chat.
import { request } from '@/utils/request';
import type { AiAnalysis, AiChatMessage, AiChatReply, AiModel, AiScene, AiSetting } from './types/image';

export const analyzeImage = (imageUrl: string, scene: AiScene, userPrompt = '', provider = '') =>
  request<AiAnalysis>({ url: '/ai/analyze', method: 'POST', data: { imageUrl, scene, userPrompt, provider } });
export const getAiModels = () => request<AiModel[]>({ url: '/ai/models', method: 'GET' });
export const getAiSetting = () => request<AiSetting>({ url: '/ai/setting', method: 'GET' });
export const updateAiSetting = (setting: AiSetting) => request<unknown>({ url: '/ai/setting', method: 'PUT', data: setting });
export const getAiChatHistory = (limit = 50) => request<AiChatMessage[]>({ url: '/ai/chat/history', method: 'GET', data: { limit } });
/** `imageBase64` is a data URL, or empty text without a picture. */
export const sendAiChat = (content: string, imageBase64 = '', provider = '') =>
  request<AiChatReply>({ url: '/ai/chat', method: 'POST', data: { content, imageBase64, provider } });
