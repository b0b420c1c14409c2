// The texts a failed server operation shows, each exactly as the user has always read it.
export const AUTH_FAILURE = 'Ошибка авторизации.';
export const TREE_CONNECTION_FAILURE = 'Ошибка соединения, проверьте подключение к интернет.';
export const CONNECTION_FAILURE = 'Ошибка соединения. Проверьте подключение к сети интернет.';
export const LOGIN_CONNECTION_FAILURE =
  'Ошибка соединенияю. Проверьте подключение к интернет или настройки сервера.';
