// The app's views and links are tested as a build for this service address would run.
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'https://yeta.example';
