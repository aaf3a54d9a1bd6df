// The password exchange and its big-number arithmetic: a chunk of its own, loaded behind the form.
export { signIn } from 'aws-amplify/auth';
