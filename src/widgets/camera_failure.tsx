// A camera that could not be opened, said in words over the dark preview it leaves.

export function CameraFailureText({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p role="alert" className="camera-failure">
      {text}
    </p>
  );
}
